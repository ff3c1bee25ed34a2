/**
 * The navigation gate that catalogue screens await before they open a
 * product. Nothing of ours needs to divert a shopper yet, so both resolve at
 * once; only a product without a usable id is stopped here, so that no screen
 * opens a detail page for nothing.
 */
export async function goPage(): Promise<void> {}

export async function goShopDetail(product: unknown, _uid: number): Promise<void> {
  const id = Number((product as { id?: unknown } | null)?.id)
  if (!Number.isInteger(id) || id < 1) throw new Error('no product to open')
}
