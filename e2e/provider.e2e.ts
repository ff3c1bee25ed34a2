/**
 * Becoming a service provider in a phone browser against the demo server: a
 * super buyer applies, the operator approves him, he opens a buyer shop for a
 * member of his team from his new stock, and draws and saves his certificate
 * as a PNG.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { approveApplication } from '../server/src/modules/membership.ts'
import { CERTIFICATE_HEIGHT, CERTIFICATE_WIDTH } from '../app/src/components/CertificateCanvas/certificate.ts'
import { currentPath, poll, signIn, toast, topFrame, useJourney } from './support.ts'

const app = useJourney()

const APPLY = '/pages/users/ServiceProvider'
const OPEN_STORE = '/pages/users/open-store/index'
const CERTIFICATE = '/pages/users/certificateAuth'
const APPLICANT = '13800000003'
const SHOTS = process.env.E2E_SHOTS ?? ''

/**
 * Gives the first row a query finds, so the ORDER BY in each statement decides which one that is.
 * The type is a bare cast: a wrong column name or an empty result shows up only where the value is
 * used.
 */
const one = <T>(sql: string, ...p: unknown[]) => app.server.db.prepare(sql).get(...p) as T
/**
 * Writes a picture only when E2E_SHOTS is set, so these calls cost an ordinary run nothing.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

describe('becoming a service provider', () => {
  it('applies, is approved by the operator, opens a shop for a team member and saves his certificate', async () => {
    const phone = await app.openPhone()
    const { page } = phone
    const { uid } = await signIn(page, app, APPLICANT, APPLY)
    const frame = topFrame(page)
    await poll(() => frame.getByText('身份信息').isVisible()).toBe(true)

    await frame.getByPlaceholder('请输入姓名').fill('周晓红')
    await frame.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
    await frame.getByPlaceholder('请输入联系电话').fill('13912345678')
    // Submits too early on purpose: with the text fields filled, the missing region must be what
    // the form complains of. The next early submission does the same for the agreement.
    await frame.getByText('立即提交').click()
    await toast(page, '请选择所在地区')
    await frame.getByTestId('region-row').click()
    await page.locator('.van-picker__confirm:visible').click()
    // Confirming the picker fills the row a moment later, so wait until its placeholder is gone
    // before submitting again.
    await poll(() => frame.getByTestId('region-row').innerText()).not.toMatch(/省，市，区/)
    await frame.getByText('立即提交').click()
    await toast(page, '同意后方可提交')
    await frame.getByText('我已阅读并同意').click()
    await frame.getByPlaceholder('可备注你的需求及权限').fill('想带团队一起做')
    await shot(page, 'provider-apply')
    await frame.getByText('立即提交').click()
    await toast(page, '正在审核，请稍等')
    const application = one<{ id: number; status: number; remark: string }>(
      'SELECT id, status, remark FROM service_applications WHERE uid = ? ORDER BY id DESC',
      uid,
    )
    expect(application).toMatchObject({ status: 0, remark: '想带团队一起做' })

    // The approval runs the server's own function in the test process, without an operator's
    // screen. It needs the id read above, so the application must already be stored.
    approveApplication(app.server, application.id)
    // Reads the row afresh at each call. The stock is taken after the approval and before the shop
    // is opened, so the later check sees just the one shop used up, for example 10 and then 9.
    const level = () => one<{ level: number; shop_number: number }>('SELECT level, shop_number FROM users WHERE uid = ?', uid)
    const stock = level().shop_number
    expect(level().level).toBe(4)

    // He finds a member of his own team by name and opens the member's shop.
    const member = one<{ uid: number; nickname: string }>('SELECT uid, nickname FROM users WHERE spread_uid = ? ORDER BY uid', uid)
    // Changing the hash moves to the next page without loading the document again. The assignment
    // returns before the route has changed, hence the poll that follows.
    await page.evaluate((u) => (location.hash = u), OPEN_STORE)
    await poll(() => currentPath(page)).toBe(OPEN_STORE)
    const store = topFrame(page)
    await store.getByPlaceholder('点击搜索会员名称/手机号').fill(member.nickname)
    await store.getByText('搜索', { exact: true }).click()
    const row = store.getByTestId('member').filter({ hasText: member.nickname }).first()
    await poll(() => row.isVisible()).toBe(true)
    // The button's own word is carried into the dialog and the toast: 开通 must lead to 确认开通? and
    // then 开通成功. Either word is accepted, as it depends on the member picked.
    const word = (await row.getByRole('button').innerText()).trim()
    expect(['开通', '续费']).toContain(word)
    await row.getByRole('button').click()
    await poll(() => page.locator('.van-dialog').getByText(`确认${word}?`).isVisible()).toBe(true)
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await toast(page, `${word}成功`)
    // The anchor makes the count exactly one: "1 个" passes, while "11 个" does not.
    await poll(() => store.getByTestId('shop-opend').innerText()).toMatch(/^1\s*个/)
    expect(level().shop_number).toBe(stock - 1)
    await shot(page, 'provider-open-store')

    await page.evaluate((u) => (location.hash = u), CERTIFICATE)
    const picture = topFrame(page).getByTestId('certificate-image')
    await poll(() => picture.isVisible()).toBe(true)
    await shot(page, 'provider-certificate')
    // Listening starts before the tap, since a download that began earlier than the wait would be
    // missed.
    const download = page.waitForEvent('download')
    await topFrame(page).getByText('保存到手机').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(new RegExp(`-${uid}\\.png$`))
    const png = await readFile((await file.path())!)
    // These eight bytes are the PNG signature, so the content is checked and not just the file's
    // name.
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: CERTIFICATE_WIDTH, height: CERTIFICATE_HEIGHT })
    await toast(page, '保存成功')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
