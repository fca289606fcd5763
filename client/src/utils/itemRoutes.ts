// The screens an item opens on: picture post, post, comment thread.
import { handleQuery } from './address'

type Id = number | string

export const pictureRoute = (id: Id, userId: Id): string => '/pages/page/home/shuatuxinagqing' + handleQuery({ id, userId })
export const postRoute = (id: Id, plateId: Id): string => '/pages/page/home/dongtaixiangqing' + handleQuery({ id, plateId })
export const threadRoute = (query: Record<string, Id>): string => '/pages/page/home/huifu' + handleQuery(query)
export const memberRoute = (userId: Id): string => '/pages/page/home/yonghuzhuye' + handleQuery({ userId })
