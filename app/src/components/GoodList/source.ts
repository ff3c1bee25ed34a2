/** Reply helpers of the catalogue lists; the paging itself lives in components/pagedList. */
export { isRecord } from '../../frame/request.ts'
export { replyList } from '../pagedList/pagedList.ts'
