/*
 * Drives the share-poster call through a real server, fetches the finished file over HTTP and
 * reads it back with a PNG decoder and a QR reader, so the checks fall on the picture a phone
 * would get. Helpers work on the shared `app`, which a test must assign before it uses them.
 * Whether a poster was kept or drawn again shows in the answered path, in the calls to the picture
 * store's `put` and in the rows of `posters`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import jsqr from 'jsqr'
import { PNG } from 'pngjs'
import { LOOK } from '../../../app/src/look/colors.js'
import { addCustomer, demoUserId, expectOk, expectRefused, loginDemo, makeClock, makeServer, post } from '../../test/support.js'
import { POSTER_HEIGHT, POSTER_WIDTH } from './draw.js'
import { POSTER_LOOK } from './look.js'

// the module's default export as this package's types see it under Node's resolution
const jsQR = jsqr as unknown as typeof jsqr.default

let app: FastifyInstance
// Returning the promise makes vitest wait for the close. The `?.` covers a first test that fails
// before it has a server.
afterEach(() => app?.close())

/** The picture a path names, as the phone fetches it. */
async function fetched(path: string): Promise<PNG> {
  // Answered paths such as `uploads/posters/….png` have no leading slash, so the URL adds one.
  const res = await app.inject({ method: 'GET', url: `/${path}` })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
  // The raw bytes are needed here: the reply's text form is decoded as UTF-8, which would spoil a
  // PNG.
  return PNG.sync.read(res.rawPayload)
}

/** What the poster's QR code says. */
function decoded(png: PNG): string {
  // Both libraries use four bytes a pixel (red, green, blue, alpha), row by row, so the data only
  // changes its array type.
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
  expect(found, 'a QR code on the poster').not.toBeNull()
  return found!.data
}

/**
 * Red, green and blue of one pixel, without alpha. On a poster 952 wide, (20, 4) starts at byte (4
 * × 952 + 20) × 4 = 15312. Both coordinates must be whole numbers inside the picture.
 */
function pixel(png: PNG, x: number, y: number): [number, number, number] {
  const i = (y * png.width + x) * 4
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!]
}

/** A square picture of one colour, as an avatar upload. */
function solidPng(rgb: [number, number, number]): string {
  const png = new PNG({ width: 64, height: 64 })
  // Alpha 255 keeps the colour unmixed with the grey disc that the poster draws beneath the
  // avatar.
  for (let i = 0; i < 64 * 64; i++) png.data.set([...rgb, 255], i * 4)
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`
}

const poster = (userToken?: string) => post(app, 'common/share_link', {}, userToken === undefined ? {} : { userToken })
const codeOf = async (id: number) =>
  (await app.db.selectFrom('users').select('invitation_code').where('id', '=', id).executeTakeFirstOrThrow()).invitation_code
/**
 * The slash before `#` belongs to the site's address, since the handler appends `#` and the page
 * directly to it.
 */
const inviteLink = (code: string) => `http://localhost:80/#/pages/public/register?invitation_code=${code}`

describe('the share poster', () => {
  it('is a PNG of the screen’s proportions whose QR code holds the invitation link, drawn once and kept', async () => {
    const clock = makeClock()
    app = await makeServer({ now: clock.now })
    const token = await loginDemo(app)
    // The spy still calls the real `put`, so the picture is stored and can be fetched below.
    const put = vi.spyOn(app.pictures, 'put')

    const first = await poster(token)
    expectOk(first)
    expect(first.data).toMatch(/^uploads\/posters\/[0-9a-f]{32}\.png$/)
    const png = await fetched(first.data as string)
    expect([png.width, png.height]).toEqual([POSTER_WIDTH, POSTER_HEIGHT])
    expect(POSTER_WIDTH / POSTER_HEIGHT).toBeCloseTo(476 / 800)
    expect(decoded(png)).toBe(inviteLink(await codeOf(await demoUserId(app))))
    // the top of the poster is in the shop's colour
    expect(pixel(png, 20, 4)).toEqual([0xea, 0x6b, 0x15])
    expect(put).toHaveBeenCalledTimes(1)

    // An hour passes so that a second drawing would leave a different `made_at`.
    clock.advance(3600)
    const again = await poster(token)
    expectOk(again, first.data)
    expect(put).toHaveBeenCalledTimes(1)
    const row = await app.db
      .selectFrom('posters')
      .selectAll()
      .where('user_id', '=', await demoUserId(app))
      .executeTakeFirstOrThrow()
    // The row still carries the time of the first call, so the second one did not write it again.
    expect(row.made_at).toBe(clock.now() - 3600)
  })

  it.each([
    ['a new nickname', 'user/saveUserInfo', { user_nickname: '新昵称' }],
    ['a new avatar', 'user/uploadUserImg', { head_img: solidPng([47, 158, 68]) }],
  ])('is drawn again after %s, and kept after that', async (_, path, fields) => {
    app = await makeServer()
    const token = await loginDemo(app)
    const before = (await poster(token)).data as string
    expectOk(await post(app, path, fields, { userToken: token }))

    const after = await poster(token)
    expectOk(after)
    expect(after.data).not.toBe(before)
    const png = await fetched(after.data as string)
    expect(decoded(png)).toBe(inviteLink(await codeOf(await demoUserId(app))))
    // The avatar's circle has its centre at (476, 330) and radius 88, so a point 60 above the
    // centre lies inside it. Without the uploaded picture that point would show the grey fill.
    if (path === 'user/uploadUserImg') expect(pixel(png, POSTER_WIDTH / 2, 330 - 60)).toEqual([47, 158, 68])
    // a phone that still holds the old address still finds the old picture
    await fetched(before)
    // A repeat after the change answers the same path, which shows that the new fingerprint
    // replaced the old one in the row.
    expectOk(await poster(token), after.data)
  })

  it("gives each customer their own poster with their own code, and leaves the other's as it was", async () => {
    app = await makeServer()
    const demo = await loginDemo(app)
    const mine = (await poster(demo)).data as string
    const other = await addCustomer(app, { user_nickname: '另一位' })

    const theirs = await poster(other.token)
    expectOk(theirs)
    expect(theirs.data).not.toBe(mine)
    expect(decoded(await fetched(theirs.data as string))).toBe(inviteLink(await codeOf(other.id)))
    // The demo customer asks again after the other's drawing: rows are held by `user_id`, so one
    // customer's poster cannot replace another's.
    expectOk(await poster(demo), mine)
    expect(await app.db.selectFrom('posters').select('user_id').orderBy('user_id').execute()).toHaveLength(2)
  })

  it.each([
    ['no login', undefined],
    ['an unknown login', 'not-a-login-token'],
  ])('is refused with %s, and nothing is drawn', async (_, userToken) => {
    app = await makeServer()
    const put = vi.spyOn(app.pictures, 'put')
    const reply = await poster(userToken)
    expectRefused(reply, '请先登录')
    expect(reply.code).toBe(-1)
    expect(put).not.toHaveBeenCalled()
    expect(await app.db.selectFrom('posters').selectAll().execute()).toEqual([])
  })

  it('is refused with a message, not drawn with boxes, when the named font is missing', async () => {
    app = await makeServer()
    // The handler reads this setting on each call, so changing it after the server has started
    // takes effect. One missing named file empties the whole list, with no fall back to the known
    // fonts.
    app.settings.posterFonts = ['/nowhere/NoSuchFont.ttf']
    const reply = await poster(await loginDemo(app))
    expectRefused(reply, '海报生成失败，请稍后重试')
    expect(await app.db.selectFrom('posters').selectAll().execute()).toEqual([])
  })

  it("is drawn in the app's own colours", () => {
    // The loop runs over the poster's colours, so the app's look may hold more. The name is passed
    // as the message to tell which colour differs.
    for (const [name, value] of Object.entries(POSTER_LOOK)) expect(value, name).toBe(LOOK[name as keyof typeof LOOK])
  })
})
