import { reactive } from 'vue'
import type { SentFieldsOf } from '@tavrio/contract'
import type { PageContext } from '../page'
import type { Query } from '../kit/types'
import { isOk, msgOf, type ApiResult } from '../services/envelope'
import { loadFailure } from './loadFailure'
import { NO_REPLY } from './accountFlows'

/** The heading of the article screen for an article id (ids compare as numbers). */
export function articleHeading(id: unknown): string {
  switch (Number(id)) {
    case 18:
      return '注册协议'
    case 41:
      return '用户协议'
    case 42:
      return '隐私政策'
    default:
      return '详情'
  }
}

/** Pictures in an article never run wider than the screen. */
export function fitPictures(html: unknown): string {
  return String(html ?? '').replace(/<img/gi, '<img style="max-width:100%;height:auto"')
}

export interface ArticleState {
  title: string
  time: string
  content: string
  /** the server's reason when it refused the article ("文章不存在"), shown in place of it */
  notice: string
  /** the article could not be loaded: the screen offers a retry */
  loadFailed: boolean
}

type Ctx = Pick<PageContext, 'api' | 'g'>

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

type ArticleId = SentFieldsOf<'article/getArticleInfo'>['id']

/**
 * The `data` of an accepted reply. Refused: undefined, with the server's reason in `notice`; no
 * reply: undefined after NO_REPLY, with `loadFailed` set.
 */
async function replyData<T>(ctx: Ctx, state: ArticleState, request: () => Promise<ApiResult<T>>): Promise<T | undefined> {
  let res: ApiResult<T>
  state.notice = ''
  try {
    res = await request()
  } catch {
    ctx.g.showMessage(NO_REPLY)
    state.loadFailed = true
    return undefined
  }
  if (isOk(res)) return res.data
  state.notice = msgOf(res) || NOT_FOUND
  return undefined
}

/** shown when the server refuses an article without saying why */
export const NOT_FOUND = '内容不存在'

/** Loads article `id`; with `withHeading` its own title and date are shown too. */
export async function loadArticle(ctx: Ctx, state: ArticleState, id: ArticleId, withHeading: boolean): Promise<void> {
  const data = await replyData(ctx, state, () => ctx.api.post('article/getArticleInfo', { id }))
  if (!data) return
  state.content = fitPictures(data.content)
  if (withHeading) {
    state.title = text(data.title)
    state.time = text(data.add_time)
  }
}

/** Loads system message `id` (its content is shown as it came). */
export async function loadSystemMessage(ctx: Ctx, state: ArticleState, id: ArticleId): Promise<void> {
  const data = await replyData(ctx, state, () => ctx.api.post('user/getSystemMsgDetails', { id }))
  if (!data) return
  const info = data.msg_info
  state.title = info.msg.title
  state.time = info.add_time
  state.content = info.msg.content
}

/** The state of the article screens: the article asked for (`artId`, `type`), the heading and what is shown. */
export function articleScreenState() {
  return reactive({
    msg_id: '',
    type: undefined as string | undefined,
    msgTit: '',
    title: '',
    time: '',
    content: '',
    notice: '',
    loadFailed: false,
  })
}

export type ArticleScreenState = ReturnType<typeof articleScreenState>

/** What every article screen does as it opens: the counts refresh soon, and the query names the article. */
export function openArticle(ctx: Pick<PageContext, 'setTimeout' | 'bus' | 'store'>, state: ArticleScreenState, query: Query): void {
  announceRead(ctx)
  state.msg_id = query.artId ?? ''
  state.type = query.type
}

/** Half a second after an article opens, the screens that count messages refresh their counts. */
export function announceRead(ctx: Pick<PageContext, 'setTimeout' | 'bus' | 'store'>): void {
  ctx.setTimeout(() => {
    ctx.bus.emit('updataMsgStatus', { msg: '页面更新' })
    void ctx.store.dispatch('getMsgNum').catch(() => undefined)
  }, 500)
}

/**
 * An article screen: as it opens the counts refresh and the query names the article, then `load`
 * fills it; a load that got no reply is offered again, and repeated once the network is back.
 */
export function articleScreen(ctx: PageContext, load: (state: ArticleScreenState) => Promise<void>) {
  const state = articleScreenState()
  const failure = loadFailure(ctx, state, () => load(state))
  return {
    state,
    async onLoad(query: Query) {
      openArticle(ctx, state, query)
      await load(state)
    },
    /** "重新加载" */
    retry: failure.retry,
  }
}
