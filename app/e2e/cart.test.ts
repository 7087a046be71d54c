/*
 * Drives one phone page through the cart as a single story, where each stage leaves the state the
 * next one needs. The login leads back to the product, the confirmed choice becomes the one cart
 * line, and deleting that line gives the empty cart. Expected totals are worked out from the price
 * read off the line, so they follow the seeded goods.
 */
import { describe, expect, it } from 'vitest'
import { useHarness } from './harness'
import { confirmSheet, logIn, openProduct } from './steps'

/**
 * A shopper at 375 × 812 fills the cart from a product page, settles the sum of what they chose,
 * changes a quantity and empties the cart in edit mode.
 */
const h = useHarness()

const toast = (text: string) => h.page.locator('.van-toast', { hasText: text })
const cart = () => h.top().locator('[data-test="car"]')

describe('the cart tab', () => {
  it('takes a choice from the product page, totals the selection, changes a quantity and deletes in edit mode', async () => {
    await h.newPhone({ serviceWorkers: 'block' })
    await h.openApp()
    await h.agree()

    // the product, found by its name
    await openProduct(h, '希腊风味酸奶')

    // adding asks for a login first, which leads back to the product
    await h.top().locator('[data-test="add-cart"]').click()
    await h.waitForTop('/pages/public/login')
    await logIn(h)
    await h.waitForTop('/pages/goods/detail')

    // the second flavour of the choice sheet
    await h.top().locator('[data-test="add-cart"]').click()
    // The chosen text is compared with the cart line later by `toContain`, which any string passes
    // for an empty one, so it must not be empty.
    const flavour = await confirmSheet(h, 'second')
    expect(flavour).not.toBe('')
    await toast('加入购物车成功').first().waitFor()

    await h.top().locator('[data-test="go-cart"]').click()
    await h.waitForTop('/pages/index/car')
    const line = cart().locator('[data-test="car-line"]')
    await expect.poll(() => line.count()).toBe(1)
    await expect(line.locator('[data-test="car-name"]').innerText()).resolves.toBe('希腊风味酸奶')
    await expect(line.locator('[data-test="car-attr"]').innerText()).resolves.toContain(flavour)
    const price = Number((await line.locator('[data-test="car-price"]').innerText()).replace('¥', ''))
    await cart().locator('[data-test="car-recommend"] [data-test="goods-card"]').first().waitFor()
    const total = cart().locator('[data-test="car-total"]')
    // A new line starts unselected and adds nothing to the total.
    await expect(total.innerText()).resolves.toBe('¥0.00')

    await line.locator('[data-test="car-select"]').click()
    await expect.poll(() => total.innerText()).toBe(`¥${price.toFixed(2)}`)
    await expect(cart().locator('[data-test="car-settle"]').innerText()).resolves.toBe('结算(1)')
    await line.locator('[data-test="car-plus"]').click()
    await expect.poll(() => line.locator('[data-test="car-number"]').innerText()).toBe('2')
    // The total follows the quantity of the selected line: a price read as ¥12.50 becomes 12.5,
    // shown as ¥12.50 for one and ¥25.00 for two.
    await expect.poll(() => total.innerText()).toBe(`¥${(price * 2).toFixed(2)}`)
    await h.still()
    await h.screenshot('cart-lines')

    await h.top().locator('[data-test="car-edit"]').click()
    await expect(h.top().locator('[data-test="car-edit"]').innerText()).resolves.toBe('完成')
    // Edit mode takes the total out of the page altogether, so the count is 0.
    await expect(total.count()).resolves.toBe(0)
    await h.still()
    await h.screenshot('cart-edit')
    await cart().locator('[data-test="car-delete"]').click()
    const dialog = h.page.locator('.show-modal')
    await dialog.getByText('确认删除吗？').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast('删除成功').first().waitFor()
    await cart().locator('[data-test="car-empty"]').getByText('您的购物车空空如也').waitFor()
    // These counts are read once without polling, which works because the empty-cart text has been
    // awaited first.
    await expect(line.count()).resolves.toBe(0)
    await expect(cart().locator('[data-test="car-bar"]').count()).resolves.toBe(0)
    await h.still()
    await h.screenshot('cart-empty')

    await cart().locator('[data-test="car-shop"]').click()
    await h.waitForTop('/pages/index/index')
  })
})
