/** The app itself: its version and update check. */

export interface UpdateArgs {
  appid?: string
  version?: string
  os?: string
}

/** Reply of the update check. `status` 1 means a newer version exists. */
export interface UpdateReply {
  status: number
  /** The newest version the server knows. */
  version: string
  note: string
  url: string
}

/** What a picture upload answers; an ID-card photo side also carries what the card reads. */
export interface UploadReply {
  url: string
  name?: string
  idcard?: { data?: { name?: string; idcard?: string } }
}
