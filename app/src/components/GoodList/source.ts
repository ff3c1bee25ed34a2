/** Reply helpers of the catalogue lists; the paging itself lives in components/pagedList. */
export { isRecord } from '@/api/request.ts'
export { replyList } from '@/components/pagedList/pagedList.ts'
