import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Frame, type Page } from 'playwright-core'
import { chromePath, newPhone, signIn, startServer, type TestServer } from '../support/harness'

// A browser with a fake camera and microphone that grants them without asking.
let server: TestServer
let browser: Browser
beforeAll(async () => {
  server = await startServer()
  browser = await chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** The meeting page inside the app's page, once it has loaded. */
async function meetingFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes('/meeting/m_index.html')), { timeout: 10_000 }).toBe(true)
  return page.frames().find((f) => f.url().includes('/meeting/m_index.html'))!
}

/** A participant's video whose frames have arrived, other than the page's own picture. */
const otherPlaying = (frame: Frame, name: string) =>
  frame.waitForFunction(
    (n) =>
      Array.from(document.querySelectorAll('.tile:not(.tile--self)')).some(
        (t) => t.textContent?.includes(n) && ((t.querySelector('video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0,
      ),
    name,
    { timeout: 20_000 },
  )

describe('a video interview', () => {
  it('connects two people: one creates a room, the other joins with its number, each sees the other', async () => {
    const errors: string[] = []
    const host = (await newPhone(browser)).page
    const guest = (await newPhone(browser)).page
    for (const p of [host, guest]) p.on('pageerror', (e) => errors.push(String(e)))

    await signIn(host, server, '13800000001', 1, 'pages/videoIndex/videoIndex')
    await host.getByText('创建视频').click()
    const hostFrame = await meetingFrame(host)
    expect(new URL(hostFrame.url()).searchParams.get('nickName')).toBe('王店长')
    const room = hostFrame.getByText(/^房间号：\d{8}$/)
    await room.waitFor({ timeout: 10_000 })
    const meetId = (await room.textContent())!.replace('房间号：', '')

    await signIn(guest, server, '13800000002', 1, 'pages/videoIndex/videoIndex')
    await guest.getByText('加入视频').click()
    await guest.getByPlaceholder('请输入').fill(meetId)
    await guest.getByRole('button', { name: '加入房间' }).click()
    const guestFrame = await meetingFrame(guest)
    // The ticket the app fetched is taken by the page and dropped from its address.
    await expect.poll(() => Object.fromEntries(new URL(guestFrame.url()).searchParams)).toEqual({ type: 'add', meetId, nickName: '李顾问' })

    await otherPlaying(hostFrame, '李顾问')
    await otherPlaying(guestFrame, '王店长')
    await hostFrame.getByText('房间人数：2').waitFor()

    // Muting and turning the camera off show on the other side; "结束" leaves and frees the place.
    await guestFrame.getByRole('button', { name: '静音' }).click()
    await hostFrame.getByText('李顾问（已静音）').waitFor()
    await guestFrame.getByRole('button', { name: '关闭摄像头' }).click()
    await hostFrame.locator('.tile.is-camera-off').getByText('摄像头已关闭').waitFor()
    // "结束" leaves: the guest is back on the join page, the host alone in the room.
    await guestFrame.getByRole('button', { name: '结束' }).click()
    await guest.locator('.page-host:visible').getByRole('button', { name: '加入房间' }).waitFor()
    await hostFrame.getByText('房间人数：1').waitFor()
    await expect.poll(() => guest.frames().length).toBe(1)
    expect(errors).toEqual([])
  })

  it('says so when the room does not exist, and a short number never leaves the join page', async () => {
    const page = (await newPhone(browser)).page
    await signIn(page, server, '13800000002', 1, 'pages/addVideo/addVideo')
    await page.getByPlaceholder('请输入').fill('1234567')
    await page.getByRole('button', { name: '加入房间' }).click()
    await page.getByText('请输入8位数的房间号').waitFor()
    expect(page.frames()).toHaveLength(1)

    await page.getByPlaceholder('请输入').fill('00000000')
    await page.getByRole('button', { name: '加入房间' }).click()
    const frame = await meetingFrame(page)
    await frame.getByText('房间不存在').waitFor()
    // A refused page can always be left: "结束" works and brings the join page back.
    await frame.getByRole('button', { name: '结束' }).click()
    await page.locator('.page-host:visible').getByRole('button', { name: '加入房间' }).waitFor()
    await expect.poll(() => page.frames().length).toBe(1)
  })

  it('lets a guest without the app in by the invitation link, and nobody by the bare page', async () => {
    const host = (await newPhone(browser)).page
    await signIn(host, server, '13800000001', 1, 'pages/videoIndex/videoIndex')
    await host.getByText('创建视频').click()
    const hostFrame = await meetingFrame(host)
    await hostFrame.getByText(/^房间号：\d{8}$/).waitFor({ timeout: 10_000 })
    const link = await hostFrame.locator('#inviteLink').inputValue()
    expect(link).toMatch(/\/meeting\/m_index\.html\?type=add&meetId=\d{8}&key=[\w-]{16}$/)

    const guest = (await newPhone(browser)).page
    await guest.goto(link + '&nickName=' + encodeURIComponent('王阿姨'))
    await otherPlaying(hostFrame, '王阿姨')
    await guest.getByText('房间人数：2').waitFor()

    // The page without a ticket or key opens no room.
    const stranger = (await newPhone(browser)).page
    await stranger.goto(new URL('/meeting/m_index.html?type=create&nickName=x', server.url).href)
    await stranger.getByText('请从蓝莓管家进入视频面试').waitFor()
  })
})
