/*
 * Runs a chat over two channels: HTTP loads the history and sends messages, a WebSocket delivers
 * the partner's. They meet in `msgList`, where `id` tells duplicates apart and `mid` is the row's
 * position. A connection goes through connect, the `init` frame, `bind` and the heartbeat; a drop
 * leads to a delayed new connect. Requests can outlast the connection or the page, so code after
 * an await compares `socket` with the task it started with, or checks `closed`, before acting.
 */
import { reactive } from 'vue'
import type { ChatMessage } from '@tavrio/contract/chat'
import { definePage } from '../../page'
import type { SocketTask } from '../../kit/types'
import { isOk, msgOf } from '../../services/envelope'
import { queryText } from '../../util/query'
import { EMOJI_PAGES } from '../../util/emoji'

export { EMOJI_PAGES }

/** The heartbeat's period while the connection is bound. */
export const HEARTBEAT_MS = 30_000
/** The first wait before the connection is opened again, doubled up to the last. */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30_000
/** The longest recording the shop takes: the recorder stops by itself then. */
export const MAX_RECORD_SECONDS = 60
/** How far above where it went down the finger must slide to cancel, in the kit's width unit (of 750 per screen width). */
const CANCEL_SLIDE = 100

export const PLEASE_TYPE = '请输入发送内容'
export const SEND_FAILED = '发送失败,请稍后重试'
export const BIND_FAILED = '链接失败,请稍后重试'
const HOLD = '按住 说话'
const RELEASE = '松开 结束'
const SLIDE_UP = '手指上滑 取消发送'
const LET_GO = '松开手指 取消发送'

export type ChatType = 1 | 2 | 'voice'
export interface VoiceContent {
  length: string
  url: string
}

/** A message as the screen lists it. */
export interface ChatRecord {
  /**
   * Equals the index in `msgList`, and the scroll target is built from it, so an insertion in the
   * middle has to renumber the rows.
   */
  mid: number
  /** the server's id, where known: a message listed twice (live and again in the history) is shown once */
  id?: number
  type: ChatType
  content: string | VoiceContent
  user_id: number | string
  to_user_id: number | string
  status: number
  add_time: string
}

/** Whole seconds as two-digit minutes and seconds: 75 gives "01:15". */
export function recordLengthText(seconds: number): string {
  // Fractions are cut and negatives become 0. Minutes are not carried into hours: 3600 gives
  // "60:00".
  const s = Math.max(0, Math.floor(seconds))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

/**
 * Gives null for broken JSON and also for valid JSON that is no plain object, so callers can read
 * fields without further checks.
 */
function parseFrame(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * The type may come as a number or as text; an unknown one is treated as text, type 1.
 */
function chatTypeOf(v: unknown): ChatType {
  return v === 2 || v === '2' ? 2 : v === 'voice' ? 'voice' : 1
}

/**
 * The chat with the shop's customer service: the history over HTTP, the partner's new messages
 * live over the WebSocket (bound to the login, opened again by itself when it drops, and then
 * the messages missed meanwhile loaded), text with emoji, pictures and voice recordings.
 */
export const chatPage = definePage((ctx) => {
  const { api, store, platform, config, ui, g, bus, uploader } = ctx
  const state = reactive({
    title: '',
    toId: '' as string,
    user_id: -1 as number | string,
    textMsg: '',
    msgList: [] as ChatRecord[],
    msgImgList: [] as string[],
    start: 0,
    amount: 999,
    page: 0,
    isLoadMore: false,
    isHistoryLoading: false,
    t_head: '',
    u_head: '',
    scrollTop: 0,
    scrollToView: '',
    scrollAnimation: false,
    socketOpen: false,
    isVoice: false,
    voiceTis: HOLD,
    recordTis: SLIDE_UP,
    recording: false,
    willStop: false,
    initPoint: { y: 0 },
    recordLength: 0,
    playMsgid: null as number | string | null,
    playSrc: '',
    popupLayerClass: '',
    hideMore: true,
    hideEmoji: true,
    isAndroid: false,
    androidFocusClass: '',
    new_height: 0,
    maxHeight: '' as number | '',
    /** the emoji page shown */
    emojiPage: 0,
    emojiPages: EMOJI_PAGES,
  })

  // Set on unload and not reset: it stops new connections and makes pending replies end without
  // effect.
  let closed = false
  let socket: SocketTask | null = null
  let heartbeat: ReturnType<typeof setInterval> | undefined
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined
  let reconnectWait = RECONNECT_FIRST_MS
  /** the connection opened once already: the next one loads what it missed */
  let everBound = false
  let firstHistoryDone = false
  let recordTimer: ReturnType<typeof setInterval> | undefined
  let screenWidth = 375
  /** a recording is under way (from the finger down to the recorder's stop) */
  let recordingActive = false

  const imgUrl = (path: string) => config.IMG_URL + path
  // A full address (the "ttp" of http or https) or a local blob is used as it is; another path
  // gets the file server's prefix.
  const audioUrl = (url: string) => (url.includes('ttp') || url.startsWith('blob:') ? url : config.IMG_URL + url)

  function scrollToMessage(mid: number) {
    state.scrollToView = ''
    state.scrollToView = `msg${mid}`
  }

  function push(record: Omit<ChatRecord, 'mid'>) {
    const id = record.id
    // The same message can come live, from the history and as the reply to a send; the first copy
    // stays and the others are dropped.
    if (id !== undefined && state.msgList.some((m) => m.id === id)) return
    // a message goes before the ones the server wrote after it (an answer that came live before the reply to the send)
    const later = id === undefined ? -1 : state.msgList.findIndex((m) => m.id !== undefined && m.id > id)
    // With ids 5 and 9 listed, id 7 finds 9 at index 1, goes in there, and 9 moves on to mid 2. A
    // message without an id, or newer than the listed ones, goes to the end.
    if (later < 0) state.msgList.push({ ...record, mid: state.msgList.length })
    else {
      state.msgList.splice(later, 0, { ...record, mid: later })
      state.msgList.forEach((m, i) => (m.mid = i))
    }
    if (record.type === 2 && typeof record.content === 'string') state.msgImgList.push(imgUrl(record.content))
    scrollToMessage(state.msgList.length - 1)
  }

  // --- the connection ---

  function sendFrame(frame: object) {
    // A frame is dropped, not queued, while there is no open connection.
    if (!socket || !state.socketOpen) return
    try {
      socket.send(JSON.stringify(frame))
    } catch {
      // closed meanwhile: its close handler takes over
    }
  }

  const ping = () => sendFrame({ type: 'ping', user_id: store.state.USER_TOKEN ?? '' })

  function stopHeartbeat() {
    ctx.clearInterval(heartbeat)
    heartbeat = undefined
  }

  function connect() {
    if (closed) return
    // A connect made ahead of the timer cancels it; otherwise the waiting retry would open a
    // second connection.
    ctx.clearTimeout(reconnectTimer)
    reconnectTimer = undefined
    const task = platform.socket.connect(config.SOCKET_URL)
    socket = task
    task.onOpen(() => {
      // Events of a task that has been replaced are ignored, here and in the other handlers, so an
      // old connection cannot change the state of the new one.
      if (socket !== task) return
      state.socketOpen = true
      ping()
    })
    task.onMessage((text) => {
      if (socket === task) receive(text)
    })
    const down = () => {
      if (socket !== task) return
      // Close and error may both be reported for one drop. Clearing `socket` makes the second
      // report fail the check above, so one retry is scheduled.
      socket = null
      state.socketOpen = false
      stopHeartbeat()
      scheduleReconnect()
    }
    task.onClose(down)
    task.onError(down)
  }

  function scheduleReconnect() {
    if (closed || reconnectTimer !== undefined) return
    const wait = reconnectWait
    // Failures in a row wait 1000, 2000, 4000, 8000, 16000 and then 30000 ms, because 32000 is
    // over the limit.
    reconnectWait = Math.min(reconnectWait * 2, RECONNECT_MAX_MS)
    reconnectTimer = ctx.setTimeout(() => {
      reconnectTimer = undefined
      connect()
    }, wait)
  }

  async function bind(clientId: string) {
    // Remembered because the connection may drop or be replaced during the request; the outcome
    // then belongs to a dead connection and is ignored.
    const task = socket
    let failed = false
    try {
      await api.post('apimsg/bind', { client_id: clientId, user_id: '' })
    } catch {
      failed = true
    }
    if (closed || socket !== task) return
    if (failed) {
      ui.toast(BIND_FAILED, { icon: 'none' })
      return
    }
    stopHeartbeat()
    heartbeat = ctx.setInterval(ping, HEARTBEAT_MS)
    // The wait is reset after a successful bind, not on open, so a connection that opens and drops
    // again before binding keeps waiting longer.
    reconnectWait = RECONNECT_FIRST_MS
    // a connection made again: what arrived while it was down comes from the history
    if (everBound && firstHistoryDone) void loadMissed()
    everBound = true
  }

  function receive(text: string) {
    const frame = parseFrame(text)
    if (!frame) return
    if (frame.type === 'init') {
      if (typeof frame.client_id === 'string') void bind(frame.client_id)
      return
    }
    if (frame.type !== 'say') return
    // Toggled rather than set, so a watcher of `is_read` sees a change each time. It comes before
    // the sender check: a message from another partner also refreshes the message rows.
    store.commit('isRead', !store.state.is_read)
    const from = frame.from_user_id
    // Ids are compared as text, since one side may be a number. A frame that names no sender is
    // taken as this partner's.
    if (from !== undefined && from !== null && String(from) !== String(state.toId)) return
    const type = chatTypeOf(frame.msg_type)
    push({
      id: typeof frame.id === 'number' ? frame.id : undefined,
      type,
      content: type === 'voice' ? (frame.content as VoiceContent) : String(frame.content ?? ''),
      status: 1,
      to_user_id: '',
      user_id: state.toId,
      add_time: typeof frame.add_time === 'string' ? frame.add_time : '',
    })
  }

  // --- history ---

  function recordOf(m: ChatMessage, mid: number): ChatRecord {
    return { ...m, mid }
  }

  async function loadHistory() {
    if (state.isHistoryLoading) return
    state.isHistoryLoading = true
    ui.showLoading('加载中...')
    // Noted before the request, because `page` has already grown when the entries are merged.
    const first = state.page === 0
    let res
    try {
      res = await api.post('apimsg/msgView', { to_user_id: state.toId, user_id: '', start: state.start, amount: state.amount })
    } catch {
      ui.hideLoading()
      state.isHistoryLoading = false
      return
    }
    ui.hideLoading()
    state.isHistoryLoading = false
    state.page += 1
    const carried = res && 'code' in res ? (res as { u_head?: unknown; t_head?: unknown }) : {}
    // The head pictures are read before the code is checked, so a refused reply can still bring
    // them.
    if (typeof carried.u_head === 'string') state.u_head = carried.u_head
    if (typeof carried.t_head === 'string') state.t_head = carried.t_head
    if (!isOk(res)) return
    store.commit('isRead', !store.state.is_read)
    const count = Number(res.count ?? 0)
    // A full page, 999 entries, is the sign that another may follow; `loadMore` asks for more only
    // then.
    if (count >= state.amount) state.isLoadMore = true
    const entries = res.data.map(recordOf)
    const pictures = entries.filter((m) => m.type === 2 && typeof m.content === 'string').map((m) => imgUrl(m.content as string))
    if (first) {
      // messages received or sent while the request ran keep their place after the history
      const meanwhile = state.msgList.slice(0).filter((m) => m.id === undefined || !entries.some((e) => e.id === m.id))
      const meanwhilePictures = state.msgImgList.slice(0)
      // Messages the history also holds were filtered out above. Three history entries and one
      // live message end up with mids 0 to 3.
      state.msgList = [...entries, ...meanwhile].map((m, i) => ({ ...m, mid: i }))
      state.msgImgList = [...pictures, ...meanwhilePictures]
      // Until this is set, a rebinding does not call `loadMissed`.
      firstHistoryDone = true
      state.scrollTop = 9999
      state.scrollAnimation = true
    } else {
      const offset = state.msgList.length
      state.msgList.push(...entries.map((m, i) => ({ ...m, mid: offset + i })))
      state.msgImgList.push(...pictures)
    }
    state.maxHeight = count <= 3 ? 94 : 300
  }

  /** After a connection was made again: the newest messages, those not listed yet added in order. */
  async function loadMissed() {
    let res
    try {
      // Starts at 0 and leaves `start` and `page` alone, so the paging of the history is not
      // disturbed.
      res = await api.post('apimsg/msgView', { to_user_id: state.toId, user_id: '', start: 0, amount: state.amount })
    } catch {
      return
    }
    if (closed || !isOk(res)) return
    const known = new Set(state.msgList.map((m) => m.id).filter((id) => id !== undefined))
    const missed = res.data.filter((m) => !known.has(m.id))
    if (!missed.length) return
    store.commit('isRead', !store.state.is_read)
    // `push` puts each one in its place by id, so a missed message older than a live one lands
    // before it.
    for (const m of missed) push({ ...m, status: 1 })
  }

  // --- sending ---

  /** Sends a message; answers whether the server took it. A text refused or not sent goes back into the input. */
  async function send(content: string | VoiceContent, type: ChatType): Promise<boolean> {
    const message = JSON.stringify({ type: 'say', user_id: '', content, msg_type: type, head_img: state.u_head })
    let res
    try {
      res = await api.post('apimsg/send_message', { to_user_id: state.toId, message, type: String(type), user_id: '' })
    } catch {
      // Sent on failure as well as on success; the message page listens and loads its rows again.
      bus.emit('chat', { msg: '页面更新' })
      ui.toast(SEND_FAILED, { icon: 'none' })
      // The text goes back only into an empty input, so that anything typed during the request is
      // not overwritten.
      if (type === 1 && typeof content === 'string' && state.textMsg === '') state.textMsg = content
      return false
    }
    bus.emit('chat', { msg: '页面更新' })
    if (isOk(res)) {
      if (type === 1) state.textMsg = ''
      // Shows the content the server returned. The empty `user_id` differs from the partner's id,
      // which is how `isMine` puts the row on the customer's side.
      push({ id: res.data.id, add_time: '', content: res.data.content, status: 0, to_user_id: state.toId, type, user_id: '' })
      return true
    }
    g.showMessage(msgOf(res))
    if (type === 1 && typeof content === 'string' && state.textMsg === '') state.textMsg = content
    return false
  }

  // --- panels ---

  let hiding: ReturnType<typeof setTimeout> | undefined

  function closeDrawer() {
    // The layer class goes at once while the panels stay for another 150 ms. Calling this again
    // restarts that wait.
    state.popupLayerClass = ''
    ctx.clearTimeout(hiding)
    hiding = ctx.setTimeout(() => {
      hiding = undefined
      state.hideMore = true
      state.hideEmoji = true
    }, 150)
  }

  /** Opens the drawer on the panel just shown; a drawer closing meanwhile keeps that panel. */
  function openDrawer() {
    // Without this a hide still pending from `closeDrawer` would remove the panel that was just
    // opened.
    ctx.clearTimeout(hiding)
    hiding = undefined
    state.popupLayerClass = 'showLayer'
  }

  // --- voice ---

  function resetRecordLabels() {
    state.recording = false
    state.voiceTis = HOLD
    state.recordTis = SLIDE_UP
  }

  async function stopRecording() {
    const recorder = platform.recorder
    if (!recorder || !recordingActive) return
    // Cleared before the await: finger up, cancel and the time limit can all come here, and only
    // the first may stop the recorder and send.
    recordingActive = false
    ctx.clearInterval(recordTimer)
    recordTimer = undefined
    const recorded = await recorder.stop().catch(() => null)
    const seconds = state.recordLength
    const discard = state.willStop
    state.willStop = false
    if (discard || !recorded || closed) return
    // The length counts full ticks of one second, so a recording let go after 0.9 s has length 0
    // and is not sent.
    if (seconds < 1) {
      g.showMessage('说话时间太短')
      return
    }
    ui.showLoading('上传中...')
    const stored = await uploader.uploadVoice(recorded.path, seconds)
    ui.hideLoading()
    if (!stored || closed) return
    // When the upload gives no length the counted one is used: 7 seconds become "00:07".
    await send({ length: stored.length || recordLengthText(seconds), url: stored.url }, 'voice')
  }

  return {
    state,

    async onLoad(query: Record<string, string>) {
      state.user_id = store.state.USER_TOKEN ?? ''
      state.toId = queryText(query.to_user_id)
      state.title = queryText(query.shop_name)
      state.start = 0
      state.amount = 999
      state.page = 0
      // A failed query is no obstacle: the width stays 375 and the platform counts as not Android.
      const info = await platform.system.info().catch(() => null)
      state.isAndroid = info?.platform === 'android'
      if (info?.windowWidth) screenWidth = info.windowWidth
      // Connecting comes before the history, so messages arriving while it loads are caught and
      // merged behind it.
      connect()
      await loadHistory()
      ctx.onDispose(
        platform.network.onChange(({ isConnected }) => {
          if (!isConnected || closed || state.socketOpen) return
          // the network is back: no waiting
          reconnectWait = RECONNECT_FIRST_MS
          if (socket) socket.close()
          // If `close` reports at once, the retry it schedules is cancelled by `connect`; if it
          // reports later, the task is no longer the current one and is ignored.
          socket = null
          connect()
        }),
      )
    },

    onShow() {
      state.scrollTop = 9999999
    },

    onUnload() {
      // Must come first: the stops below can trigger callbacks, and these check `closed` before
      // reconnecting or sending.
      closed = true
      stopHeartbeat()
      ctx.clearTimeout(reconnectTimer)
      ctx.clearInterval(recordTimer)
      const task = socket
      socket = null
      if (task && state.socketOpen) task.close()
      else task?.close()
      state.socketOpen = false
      if (recordingActive) {
        // The recorder is stopped directly, not through `stopRecording`, so nothing is uploaded
        // from a page that is gone.
        state.willStop = true
        void platform.recorder?.stop()
      }
    },

    /** The list was scrolled to its top: the next page of the history, while there may be one. */
    async loadMore() {
      if (!state.msgList.length || state.isHistoryLoading) return
      const first = state.msgList[0]!.mid
      state.scrollAnimation = false
      if (state.isLoadMore) {
        // After one page this is 1 × 999 = 999, the first entry not asked for yet.
        state.start = state.page * state.amount
        await loadHistory()
      }
      scrollToMessage(first)
      state.scrollAnimation = true
    },

    async sendText() {
      closeDrawer()
      const text = state.textMsg.trim()
      if (text === '') {
        state.textMsg = ''
        ui.toast(PLEASE_TYPE, { icon: 'none' })
        return
      }
      // Emptied before the request so the customer can go on typing; `send` puts the text back if
      // it fails.
      state.textMsg = ''
      await send(text, 1)
    },

    addEmoji(emoji: string) {
      state.textMsg += emoji
    },

    showEmojiPage(page: number) {
      state.emojiPage = page
    },

    toggleMore() {
      state.isVoice = false
      // Both panels share one drawer, so the other is hidden first and switching between them
      // leaves the drawer open.
      state.hideEmoji = true
      if (state.hideMore) {
        state.hideMore = false
        openDrawer()
      } else closeDrawer()
    },

    toggleEmoji() {
      state.hideMore = true
      if (state.hideEmoji) {
        state.hideEmoji = false
        openDrawer()
      } else closeDrawer()
    },

    closeDrawer,

    toggleVoice() {
      closeDrawer()
      state.isVoice = !state.isVoice
    },

    inputFocus(keyboardHeight: number) {
      // A short chat makes room for the keyboard: up to 3 messages give `maxHeight` 94, below 290,
      // so the keyboard's height is used; with more it is 300 and the result is 0.
      state.new_height = state.maxHeight === '' || state.maxHeight < 290 ? keyboardHeight : 0
      if (state.popupLayerClass === 'showLayer' && !state.hideMore) closeDrawer()
      if (state.isAndroid) state.androidFocusClass = 'pb20'
    },

    inputBlur() {
      state.androidFocusClass = ''
      state.new_height = 0
    },

    /** A picture from the album or the camera, uploaded with the login and sent. */
    async choosePicture(source: 'album' | 'camera') {
      closeDrawer()
      let picked
      try {
        picked = await platform.images.choose({ count: 1, sourceType: [source] })
      } catch {
        // Nothing was picked, so the chat stays as it was, without a message.
        return
      }
      const path = picked[0]?.path
      if (!path) return
      ui.showLoading('上传中...')
      const stored = await uploader.uploadChatPicture(path)
      if (stored !== null && !closed) await send(stored, 2)
    },

    // the hold-to-talk button
    async voiceBegin(touches: number, y: number) {
      const recorder = platform.recorder
      if (touches > 1 || !recorder || recordingActive) return
      state.initPoint = { y }
      state.willStop = false
      // Set before the recorder has started, so a finger lifted meanwhile gets through to
      // `stopRecording`; the check after the start then sees it.
      recordingActive = true
      try {
        await recorder.start()
      } catch {
        recordingActive = false
        resetRecordLabels()
        g.showMessage('无法使用麦克风，请检查录音权限')
        return
      }
      // lifted while the recorder started: stopped already
      if (!recordingActive) return
      state.recording = true
      state.voiceTis = RELEASE
      state.recordLength = 0
      recordTimer = ctx.setInterval(() => {
        state.recordLength += 1
        // At 60 the recording ends as if the finger were lifted and is sent; the real lift later
        // finds nothing active.
        if (state.recordLength >= MAX_RECORD_SECONDS) {
          resetRecordLabels()
          void stopRecording()
        }
      }, 1000)
    },

    voiceMove(y: number) {
      if (!state.recording) return
      // On a screen 375 wide this is 100 / 750 × 375 = 50. The y value shrinks upwards, so start
      // minus current is the distance slid up; sliding back down withdraws the cancelling.
      const threshold = (CANCEL_SLIDE / 750) * screenWidth
      if (state.initPoint.y - y >= threshold) {
        state.willStop = true
        state.recordTis = LET_GO
      } else {
        state.willStop = false
        state.recordTis = SLIDE_UP
      }
    },

    async voiceEnd() {
      // Resets the labels before the upload, but not `willStop`, which `stopRecording` still needs
      // to decide between sending and discarding.
      resetRecordLabels()
      await stopRecording()
    },

    async voiceCancel() {
      state.willStop = true
      resetRecordLabels()
      await stopRecording()
    },

    previewPicture(path: string) {
      const url = imgUrl(path)
      // A picture missing from the list gives -1, which is raised to 0: the preview opens on the
      // first one.
      ui.previewImage(state.msgImgList, Math.max(0, state.msgImgList.indexOf(url)))
    },

    playVoice(message: ChatRecord) {
      if (typeof message.content !== 'object') return
      // A message without a server id is marked by its position, and the "m" keeps that apart from
      // a real id.
      state.playMsgid = message.id ?? `m${message.mid}`
      state.playSrc = audioUrl(message.content.url)
    },

    voiceEnded() {
      state.playMsgid = null
    },

    imgUrl,
    headUrl: (path: string) => (path ? g.fullHeadPath(path) : ''),
    isMine: (m: ChatRecord) => String(m.user_id) !== String(state.toId),
    hasRecorder: () => platform.recorder !== undefined,
  }
})

export default chatPage
