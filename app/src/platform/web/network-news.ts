/**
 * What the service worker tells a page after each catalogue read it sent to the network: whether the network
 * answered. A browser may call itself online when it is not (a reloaded tab under some browsers' offline
 * emulation, a network that takes the connection and answers nothing), and the worker is the one that sees it.
 */
export const NETWORK_NEWS = 'NETWORK_NEWS'

export interface NetworkNews {
  type: typeof NETWORK_NEWS
  online: boolean
}

export function isNetworkNews(data: unknown): data is NetworkNews {
  const news = data as Partial<NetworkNews> | null
  return news?.type === NETWORK_NEWS && typeof news.online === 'boolean'
}
