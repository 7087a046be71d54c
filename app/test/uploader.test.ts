/*
 * Runs `core.uploader` against a transport that answers from a list, so a test fixes both the
 * answers and the moment they arrive. `setup` builds a core with known tokens and three stored
 * pictures; the test then uploads them and checks the returned paths, the callback, the toasts and
 * the recorded requests. Steps are used up in the order calls reach the transport, token renewals
 * included, so a script has to follow that order. One case uses the shop server in memory instead,
 * to see real pictures stored.
 */
import { describe, expect, it, vi } from 'vitest'
import { config } from '../src/config'
import type { UploadRequest } from '../src/kit/types'
import { held, makeCore, makeServerCore, scriptedTransport, tinyPng, until, type ScriptStep } from './support'

const stored = (path: string): ScriptStep => ({ path: 'common/upLoadImageFile', reply: { code: 1, msg: '上传成功', data: path } })
/**
 * Code 3 is the answer that sets off a token renewal and one more upload; other failures end the
 * picture's upload at once.
 */
const expired: ScriptStep = { path: 'common/upLoadImageFile', reply: { code: 3, msg: '授权已失效', data: [] } }

/**
 * Both tokens are committed before any upload, so a test can tell the first attempt, sent with
 * `old`, from one sent after a renewal. The three pictures are registered whether or not the test
 * uses them.
 */
function setup(...steps: ScriptStep[]) {
  const made = makeCore({ transport: scriptedTransport(steps) })
  made.core.store.commit('TOKEN', 'old')
  made.core.store.commit('SET_USER_TOKEN', 'login-1')
  const paths = [1, 2, 3].map((n) => made.platform.images.add(tinyPng(`p${n}.png`)))
  return { ...made, paths }
}

describe('ImageUploader', () => {
  it('uploads each picture with both tokens and hands the stored paths on once, in the order finished', async () => {
    const slow = held()
    const { core, platform, paths } = setup({ ...stored('u/1.png'), until: slow.promise }, stored('u/2.png'), stored('u/3.png'))
    const then = vi.fn()
    const done = core.uploader.upload(paths, then)
    // Three recorded uploads while the first answer is still held show that the pictures go out
    // together, not one after the other.
    await until(() => platform.http.uploads.length === 3)
    expect(then).not.toHaveBeenCalled()
    slow.release()
    // Picture 1 is answered last, so its path comes last: the result follows completion, not the
    // order of `paths`.
    expect(await done).toEqual(['u/2.png', 'u/3.png', 'u/1.png'])
    expect(then).toHaveBeenCalledOnce()
    expect(then).toHaveBeenCalledWith(['u/2.png', 'u/3.png', 'u/1.png'])
    const ups = platform.http.uploads
    expect(ups.map((u) => u.filePath)).toEqual(paths)
    expect(ups[0]).toMatchObject({
      url: config.BASE_URL + 'common/upLoadImageFile',
      name: 'img',
      headers: { TOKEN: 'old', USER_TOKEN: 'login-1' },
    })
  })

  it('renews the access token once for a picture answered code 3 and uploads it again with the new token', async () => {
    // The code 3 answer is held until the three uploads have taken their steps. Otherwise the
    // renewal could come early and take the step meant for picture 3, which fails on its path.
    const second = held()
    const { core, platform, paths } = setup(
      stored('u/1.png'),
      { ...expired, until: second.promise },
      stored('u/3.png'),
      { path: 'toKen/permissions', reply: { code: 1, msg: '', data: { token: 'renewed' } } },
      stored('u/2.png'),
    )
    const then = vi.fn()
    const pending = core.uploader.upload(paths, then)
    await until(() => platform.http.uploads.length === 3)
    second.release()
    expect(await pending).toEqual(['u/1.png', 'u/3.png', 'u/2.png'])
    expect(then).toHaveBeenCalledOnce()
    expect(core.store.state.TOKEN).toBe('renewed')
    const renew = platform.http.requests.filter((r) => r.url.endsWith('toKen/permissions'))
    expect(renew).toHaveLength(1)
    expect(renew[0].body).toBe(`appid=${config.AppInfo.appid}&app_secret=${config.AppInfo.app_secret}`)
    // The renewal itself still goes out with the old token; the new one applies from the retry on.
    expect(renew[0].headers.TOKEN).toBe('old')
    const retry = platform.http.uploads.at(-1) as UploadRequest
    expect(retry).toMatchObject({ filePath: paths[1], headers: { TOKEN: 'renewed' } })
  })

  it('a picture still refused after the renewal shows its message; there is no third attempt', async () => {
    // The script ends after the second refusal, so a third attempt would also meet an unscripted
    // request.
    const { core, ui, platform, paths } = setup(
      expired,
      { path: 'toKen/permissions', reply: { code: 1, msg: '', data: { token: 'renewed' } } },
      { ...expired, reply: { code: 3, msg: '授权已失效', data: [] } },
    )
    expect(await core.uploader.upload([paths[0]])).toBeNull()
    expect(ui.texts()).toEqual(['授权已失效'])
    expect(platform.http.uploads).toHaveLength(2)
  })

  // The last column is the toasts expected: a refusal by the server shows its message, while a
  // lost connection or an unreadable body stays silent. `<html>` is a string, so the transport
  // hands it on as it is and parsing fails.
  it.each([
    ['a refusal', { path: 'common/upLoadImageFile', reply: { code: 0, msg: '只能上传图片', data: [] } }, ['只能上传图片']],
    ['a transport failure', { path: 'common/upLoadImageFile', error: { errMsg: 'uploadFile:fail' } }, []],
    ['a body that is no JSON', { path: 'common/upLoadImageFile', reply: '<html>' }, []],
  ] as [string, ScriptStep, string[]][])('%s of one picture stops the continuation', async (_, failure, shown) => {
    // The failure sits between two successes, so this also shows that two stored paths are not
    // handed on as a partial result.
    const { core, ui, paths } = setup(stored('u/1.png'), failure, stored('u/3.png'))
    const then = vi.fn()
    expect(await core.uploader.upload(paths, then)).toBeNull()
    expect(then).not.toHaveBeenCalled()
    expect(ui.texts()).toEqual(shown)
  })

  it('with no picture hands an empty list on at once', async () => {
    const { core, platform } = setup()
    const then = vi.fn()
    const done = core.uploader.upload([], then)
    // Checked before `done` is awaited: with nothing to upload, the callback runs within the call
    // itself.
    expect(then).toHaveBeenCalledWith([])
    expect(await done).toEqual([])
    expect(platform.http.uploads).toHaveLength(0)
  })

  it('stores real pictures on the shop server, renewing an unknown token', async () => {
    const s = await makeServerCore()
    try {
      await s.loginDemo()
      // Replaces the working token after the login, so the uploads can succeed only through a
      // renewal.
      s.core.store.commit('TOKEN', 'unknown')
      const paths = [s.platform.images.add(tinyPng('a.png')), s.platform.images.add(tinyPng('b.png'))]
      const result = await s.core.uploader.upload(paths)
      expect(result).toHaveLength(2)
      for (const p of result!) expect(p).toMatch(/^uploads\/.+\.png$/)
      expect(s.core.store.state.TOKEN).not.toBe('unknown')
    } finally {
      await s.server.close()
    }
  })
})

describe('chat picture upload', () => {
  // The code is compared strictly here: the text "1" counts as a failure and gives null, even
  // though a path came with it.
  it.each([
    ['code 1', { code: 1, msg: '', data: 'u/c.png' }, 'u/c.png'],
    ['code "1" as text', { code: '1', msg: '', data: 'u/c.png' }, null],
    ['code 0', { code: 0, msg: '太大', data: [] }, null],
  ])('%s', async (_, reply, handed) => {
    const { core, ui, platform, paths } = setup({ path: 'common/upLoadImageFile', reply })
    // The overlay is up before the upload starts, as the uploader is expected to take it down
    // whatever the answer.
    ui.showLoading('发送中')
    const then = vi.fn()
    expect(await core.uploader.uploadChatPicture(paths[0], then)).toBe(handed)
    expect(then.mock.calls).toEqual(handed === null ? [] : [[handed]])
    expect(ui.loadingShown).toBe(false)
    expect(ui.toasts).toEqual([])
    expect(platform.http.uploads[0]).toMatchObject({ name: 'img', formData: { width: '', height: '' } })
  })

  it('a transport failure shows nothing and hides the overlay', async () => {
    // This step names no path, so the transport answers it without checking the address.
    const { core, ui, paths } = setup({ error: { errMsg: 'uploadFile:fail' } })
    ui.showLoading()
    expect(await core.uploader.uploadChatPicture(paths[0])).toBeNull()
    expect(ui.loadingShown).toBe(false)
    expect(ui.toasts).toEqual([])
  })
})
