/*
 * Runs one seller's catalogue through the browser as a single long test: eleven products are
 * seeded over the API, then one is added, edited, restocked and reported on, and another deleted.
 * A second browser session, signed in as a customer, loads the shop again after the changes to
 * check that they reached it. The steps share the same products and must keep their order, since
 * the report's totals rest on the price and stock set earlier. The helpers above the test make
 * pictures, talk to the API and catch the picture the page uploads.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import {
  accounts,
  alertDialog,
  expect,
  expectFitsThePhone,
  expectNoSeriousA11yViolations,
  newSeller,
  openBar,
  signIn,
  testOnOwnMarketplace as test,
} from './fixtures.ts'

/**
 * What the API helpers need of an account: the token goes into the Authorization header, the id
 * into the path of the product list.
 */
interface Seller {
  token: string
  id: number
}

/**
 * The fields the test reads from the API's answer. `image` is a file name to be put after
 * /uploads/, not a whole address.
 */
interface Stored {
  productid: number
  description: string
  image: string
}

/** A camera's photo: 4000 x 3000 as stored, red in its upper half and blue in its lower one,
 * to be turned a quarter clockwise (EXIF orientation 6), with the place it was taken. */
async function cameraPhoto(): Promise<Buffer> {
  // Half a frame in one flat colour, 4000 x 1500, so that two of them stacked fill the 3000 rows.
  // PNG keeps the colours exact until the JPEG is written.
  const half = (red: number, blue: number) =>
    sharp({
      create: { width: 4000, height: 1500, channels: 3, background: { r: red, g: 0, b: blue } },
    })
      .png()
      .toBuffer()
  // Orientation is only a tag here: the pixels stay 4000 wide and 3000 high, and a reader that
  // ignores the tag sees the picture lying on its side. The GPS values are EXIF fractions for
  // degrees, minutes and seconds, so 14/1 35/1 4/1 is 14° 35′ 4″.
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#000' } })
    .composite([
      { input: await half(220, 0), top: 0, left: 0 },
      { input: await half(0, 220), top: 1500, left: 0 },
    ])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '14/1 35/1 4/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '120/1 59/1 2/1',
      },
    })
    .toBuffer()
}

/** The GPS directory's tag (0x8825), as a little-endian TIFF writes it. */
const hasGps = (exif: Buffer | undefined) => exif?.includes(Buffer.from([0x25, 0x88])) === true

/** The red and blue of one pixel of a picture. */
async function colourAt(picture: Buffer, left: number, top: number) {
  // The position must be in whole pixels inside the picture, or sharp refuses the extract.
  const pixel = await sharp(picture)
    .extract({ left, top, width: 1, height: 1 })
    .removeAlpha()
    .raw()
    .toBuffer()
  // Raw output is one byte a channel in the order red, green, blue; index 1, the green, is passed
  // over.
  return { red: pixel[0]!, blue: pixel[2]! }
}

/**
 * Adds a product without the browser. The fixed price of 120.00 and quantity of 3 are part of the
 * report's expected totals, so changing them here means changing those too.
 */
async function addByApi(baseURL: string, seller: Seller, description: string, picture: Buffer) {
  const form = new FormData()
  form.set('description', description)
  form.set('price', '120.00')
  form.set('quantity', '3')
  form.set('image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'tray.png')
  // No Content-Type is set: fetch writes it itself, with the boundary that separates the form's
  // parts.
  const answer = await fetch(`${baseURL}/api/products`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${seller.token}` },
    body: form,
  })
  // A failed seed stops the test here, rather than later as a wrong product count.
  expect(answer.status).toBe(201)
}

/**
 * Asks the API directly, which gives the test the new product's id and picture name without
 * reading them off a screen.
 */
async function storedProducts(baseURL: string, seller: Seller): Promise<Stored[]> {
  const answer = await fetch(`${baseURL}/api/products/${seller.id}`, {
    headers: { Authorization: `Bearer ${seller.token}` },
  })
  return (await answer.json()) as Stored[]
}

/**
 * Types only, merged into the browser's own Window so that both callbacks run in the page can use
 * the property. It creates nothing at run time.
 */
declare global {
  interface Window {
    /** The picture of the last upload, as the page handed it to the network. */
    sentPicture?: Blob
  }
}

/** Keeps the `image` of every upload the page sends (the browser's request record leaves out
 * a multipart body's files). */
async function watchUploads(page: Page): Promise<void> {
  // The patch lives in the current document, so it must go in after the form is open and before it
  // is sent; a full page load would drop it. It sees XMLHttpRequest uploads only, not fetch.
  await page.evaluate(() => {
    const send = XMLHttpRequest.prototype.send
    XMLHttpRequest.prototype.send = function (body) {
      // Other bodies give null, and a text field named `image` is not a Blob, so neither replaces
      // the picture already kept.
      const image = body instanceof FormData ? body.get('image') : null
      if (image instanceof Blob) window.sentPicture = image
      // Passes the call on with the same request and body, so the upload still reaches the server.
      send.call(this, body)
    }
  })
}

/**
 * A Blob cannot be returned from the page to the test, so its bytes travel as base64 text. If no
 * upload was seen the result is an empty buffer, which sharp then rejects.
 */
async function sentPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const bytes = new Uint8Array((await window.sentPicture?.arrayBuffer()) ?? new ArrayBuffer(0))
    let text = ''
    // One byte at a time, because spreading a whole photo into a single call could pass the
    // engine's limit on arguments. Each character stays below 256, as btoa requires.
    for (const byte of bytes) text += String.fromCharCode(byte)
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

/**
 * Changes screen through the menu as a user would. The exact name keeps "PRODUCTS" from matching a
 * link such as "Back to Products", and waiting for the heading keeps the next step off the old
 * screen.
 */
async function open(page: Page, menu: string, heading: string): Promise<void> {
  await openBar(page)
  await page.getByRole('link', { name: menu, exact: true }).click()
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
}

/** Answers an alert or confirmation by one of its buttons, after checking its text. */
async function answer(page: Page, title: string, text: string, button = 'OK'): Promise<void> {
  const dialog = alertDialog(page, title)
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: button, exact: true }).click()
  // Waits for the dialog to go, so that it cannot cover what the next step clicks.
  await expect(dialog).toBeHidden()
}

/**
 * Matches any part of the row's text, whatever its case. An action on it fails if two rows match,
 * so callers pass a full description.
 */
const tableRow = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text })
const count = (page: Page) => page.getByText(/^Showing \d+ to \d+ of \d+ Product\(s\)$/)

test('a seller keeps a catalogue from a phone, and the shop follows each change', async ({
  page,
  browser,
  baseURL,
}) => {
  // Two sessions through four screens and the shop, with axe on each: well over the default.
  test.slow()
  // The last five digits of the clock in milliseconds, without leading zeros: a time ending in
  // 00042 gives "42". It marks this run's names and is what the shop is searched for.
  const run = `${Date.now() % 100_000}`
  const store = `Reyes Weaves ${run}`
  const seller = await newSeller(baseURL!, 'Rico Reyes', store)
  const tray = await sharp({
    create: { width: 64, height: 64, channels: 3, background: '#8a6d3b' },
  })
    .png()
    .toBuffer()
  // Eleven products already, so that the new one makes a second page.
  for (let number = 1; number <= 11; number++) {
    await addByApi(baseURL!, seller, `Rattan Tray ${number} (${run})`, tray)
  }
  const added = `Abaca Tote Bag ${run}`
  const removed = `Rattan Tray 3 (${run})`

  // A context of its own keeps the customer's session apart from the seller's, so both stay signed
  // in.
  const shopper = await (
    await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true })
  ).newPage()
  await signIn(shopper, accounts.customer)
  /** The shop afresh, narrowed to this run's products. */
  const shop = async () => {
    // The full load is what brings in the seller's latest change, so `shop` must be called again
    // after each change before a card is checked.
    await shopper.goto('/shop')
    await shopper.locator('#productsearchInput').fill(run)
    return (description: string) =>
      shopper
        .locator('article')
        .filter({ has: shopper.getByRole('heading', { name: description }) })
  }

  // The product list: the seller's eleven, ten a page.
  await signIn(page, seller)
  await open(page, 'PRODUCTS', 'Products')
  await expect(count(page)).toHaveText('Showing 1 to 10 of 11 Product(s)')
  await expectFitsThePhone(page)
  await expectNoSeriousA11yViolations(page)

  // A new product from the camera: shrunk and turned upright on the phone before it travels.
  await page.getByRole('link', { name: 'Add Product' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Add Product' })).toBeVisible()
  const photo = await cameraPhoto()
  const raw = await sharp(photo).metadata()
  // Proves that the photo really carries the rotation and the place; otherwise finding them gone
  // later would prove nothing.
  expect([raw.width, raw.height, raw.orientation, hasGps(raw.exif)]).toEqual([4000, 3000, 6, true])
  await page.getByLabel('Description').fill(added)
  await page.getByLabel('Price (₱)').fill('450.75')
  await page.getByLabel('Opening Stock').fill('12')
  await page.getByLabel('Product Picture').setInputFiles({
    name: 'IMG_20260101_101500.jpg',
    mimeType: 'image/jpeg',
    buffer: photo,
  })
  await expect(page.getByRole('img', { name: 'The chosen picture' })).toBeVisible()
  await expectFitsThePhone(page)
  await expectNoSeriousA11yViolations(page)
  await watchUploads(page)
  await page.getByRole('button', { name: 'Add Product' }).click()
  await answer(page, 'Success!', 'Product added successfully!')
  const sent = await sharp(await sentPicture(page)).metadata()
  // Turned upright, 4000 x 3000 becomes 3000 x 4000, and scaled by 0.4 that is 1200 x 1600. The
  // tag must be gone as well, or a viewer would turn the upright pixels once more.
  expect([sent.format, sent.width, sent.height, sent.orientation, sent.exif]).toEqual([
    'jpeg',
    1200,
    1600,
    undefined,
    undefined,
  ])
  await expect(page.getByLabel('Description')).toHaveValue('')
  await expect(page.getByRole('img', { name: 'The chosen picture' })).toHaveCount(0)

  // Stored upright (the red top of the raw pixels now on the right) and without any metadata.
  const created = (await storedProducts(baseURL!, seller)).find((p) => p.description === added)!
  const stored = Buffer.from(
    await (await fetch(`${baseURL}/uploads/${created.image}`)).arrayBuffer(),
  )
  const kept = await sharp(stored).metadata()
  expect(kept.height).toBeGreaterThan(kept.width)
  expect([kept.exif, kept.orientation]).toEqual([undefined, undefined])
  // Sampled a little inside each edge at mid-height. The quarter turn takes the raw top to the
  // right and the raw bottom to the left; 150 against the drawn 220 leaves room for lossy
  // compression.
  const right = await colourAt(stored, kept.width - 20, kept.height / 2)
  const left = await colourAt(stored, 12, kept.height / 2)
  expect(right.red).toBeGreaterThan(150)
  expect(left.blue).toBeGreaterThan(150)

  let card = await shop()
  await expect(card(added)).toContainText('Price: ₱450.75')
  await expect(card(added)).toContainText('Stock Available: 12')

  // Found on the list: newest first, by search, and the pager's second page.
  await page.getByRole('link', { name: 'Back to Products' }).click()
  await expect(count(page)).toHaveText('Showing 1 to 10 of 12 Product(s)')
  // Row 0 is the table's header, so row 1 is the first product.
  await expect(page.getByRole('row').nth(1)).toContainText(added)
  await page.locator('#productSearchInput').fill('abaca TOTE')
  await expect(count(page)).toHaveText('Showing 1 to 1 of 1 Product(s)')
  await expect(tableRow(page, added)).toContainText('450.75')
  await page.locator('#productSearchInput').fill('')
  await page.getByRole('button', { name: 'Page 2', exact: true }).click()
  await expect(count(page)).toHaveText('Showing 11 to 12 of 12 Product(s)')
  // Back to the first page, where the newest product has its row; the next step needs it in view.
  await page.getByRole('button', { name: 'Page 1', exact: true }).click()

  // The details: a new price, then a new picture; each change reloads the card.
  await tableRow(page, added).getByRole('button', { name: 'Details' }).click()
  await expect(page).toHaveURL(`/viewProductDetails?id=${created.productid}`)
  const details = page.getByRole('region', { name: 'Product' })
  await expect(details).toContainText('Price:₱450.75')
  await expect(details).toContainText('Stock Onhand:12')
  await expectFitsThePhone(page)
  await expectNoSeriousA11yViolations(page)

  await page.getByRole('button', { name: 'Edit Description & Price' }).click()
  const edit = page.getByRole('dialog', { name: 'Edit Product Details' })
  await expect(edit.getByLabel('Price (₱)')).toHaveValue('450.75')
  await edit.getByLabel('Price (₱)').fill('12.345')
  await edit.getByRole('button', { name: 'Save Changes' }).click()
  // Three decimals never leave the phone: the field's own check holds the dialog.
  await expect(alertDialog(page, 'Updated')).toHaveCount(0)
  // This field can only be filled while the dialog is still open, so the step also shows that the
  // refused save did not close it.
  await edit.getByLabel('Price (₱)').fill('399')
  await expectNoSeriousA11yViolations(page)
  await edit.getByRole('button', { name: 'Save Changes' }).click()
  await answer(page, 'Updated', 'Product updated successfully!')
  await expect(details).toContainText('Price:₱399.00')
  card = await shop()
  await expect(card(added)).toContainText('Price: ₱399.00')

  const picture = details.getByRole('img', { name: 'Product Image' })
  const before = await picture.getAttribute('src')
  await page.getByRole('button', { name: 'Change Image' }).click()
  const change = page.getByRole('dialog', { name: 'Change Product Image' })
  await expect(change).toContainText(`Product ID: ${created.productid}`)
  await change.getByLabel('Upload New Image').setInputFiles({
    name: 'tote.png',
    mimeType: 'image/png',
    buffer: await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2e7d32' } })
      .png()
      .toBuffer(),
  })
  await expectNoSeriousA11yViolations(page)
  await change.getByRole('button', { name: 'Save Image' }).click()
  await answer(page, 'Success', 'Image updated successfully!')
  // Waits until the address differs from the old one. The plain read that follows does not retry,
  // so without this wait it could pick up the previous picture.
  await expect(picture).not.toHaveAttribute('src', before!)
  const after = await picture.getAttribute('src')
  card = await shop()
  await expect(card(added).getByRole('img', { name: 'Product Image' })).toHaveAttribute(
    'src',
    after!,
  )

  // Stock in on the inventory, which loads itself again with the server's figure.
  await open(page, 'INVENTORY', 'Stocks Onhand')
  await page.locator('#productSearchInput').fill(added)
  const stock = () => tableRow(page, added).getByRole('cell').nth(2)
  await expect(stock()).toHaveText('12')
  await expectFitsThePhone(page)
  await expectNoSeriousA11yViolations(page)
  await tableRow(page, added).getByRole('button', { name: 'Add Stock' }).click()
  const stockIn = page.getByRole('dialog', { name: 'Stock In' })
  await expect(stockIn).toContainText(added)
  await stockIn.getByLabel('Quantity to Add').fill('5')
  await expectNoSeriousA11yViolations(page)
  await stockIn.getByRole('button', { name: 'Add', exact: true }).click()
  await answer(page, 'Success', 'Stock added. The stock on hand is now 17.')
  // The emptied search shows that the screen has loaded afresh; the row is then found without a
  // filter.
  await expect(page.locator('#productSearchInput')).toHaveValue('')
  await expect(stock()).toHaveText('17')
  card = await shop()
  await expect(card(added)).toContainText('Stock Available: 17')

  // The report of the whole list, printed (the print dialog stubbed) and as a spreadsheet file.
  await page.locator('#productSearchInput').fill('Tray 1 ')
  // Must be in place before the button is clicked. The mark on the body gives the test something
  // to wait for in place of a print dialog.
  await page.evaluate(() => {
    window.print = () => document.body.setAttribute('data-printed', 'yes')
  })
  await page.getByRole('button', { name: 'Print Report' }).click()
  await expect(page.locator('body')).toHaveAttribute('data-printed', 'yes')
  const sheet = page.getByRole('region', { name: 'Stock Report' })
  await expect(sheet).toBeHidden()
  await page.emulateMedia({ media: 'print' })
  await expect(sheet).toBeVisible()
  await expect(page.getByRole('navigation').first()).toBeHidden()
  await expect(page.locator('#productSearchInput')).toBeHidden()
  await expect(sheet).toContainText(`Store: ${store}`)
  await expect(sheet).toContainText('Seller: Rico Reyes')
  // The header, twelve products and the total. The search box still holds "Tray 1 ", so this also
  // shows that the report ignores the filter.
  await expect(sheet.getByRole('row')).toHaveCount(1 + 12 + 1)
  // Eleven trays of 3 at ₱120.00, and the tote: 17 at ₱399.00.
  const tote = sheet.getByRole('row').filter({ hasText: added })
  // The text of three neighbouring cells run together: price ₱399.00, stock 17 and value ₱6783.00.
  await expect(tote).toContainText('₱399.0017₱6783.00')
  // Stock is 11 × 3 + 17 = 50; value is 33 × 120 = 3960 plus 17 × 399 = 6783, which makes 10743.
  await expect(sheet.getByRole('row').last()).toHaveText('Total50₱10743.00')
  await page.emulateMedia({ media: 'screen' })

  // Starts listening before the click and is awaited after it: awaiting here would wait for a
  // download nobody has asked for yet.
  const downloading = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Download CSV' }).click()
  const download = await downloading
  expect(download.suggestedFilename()).toMatch(/^stock-report-\d{4}-\d{2}-\d{2}\.csv$/)
  const csv = await readFile(await download.path())
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  // Decoding leaves the mark as one character, which slice(1) drops so that the first line
  // compares cleanly; trimEnd removes the last line break, which would otherwise add an empty
  // line.
  const lines = csv.toString('utf8').slice(1).trimEnd().split('\r\n')
  expect(lines[0]).toBe('Product ID,Description,Price,Stock,Stock Value')
  expect(lines).toContain(`${created.productid},${added},399.00,17,6783.00`)
  expect(lines.at(-1)).toBe(',Total,,50,10743.00')

  // Another product deleted from the list, and gone from the shop.
  await open(page, 'PRODUCTS', 'Products')
  await page.locator('#productSearchInput').fill(removed)
  await tableRow(page, removed).getByRole('button', { name: 'Delete' }).click()
  await answer(
    page,
    'Are you sure?',
    'You will not be able to recover this product!',
    'Yes, delete it!',
  )
  await answer(page, 'Deleted!', 'Product has been deleted.')
  // The search still names the deleted product, so nothing matches, and the pager words an empty
  // list as "1 to 0 of 0".
  await expect(count(page)).toHaveText('Showing 1 to 0 of 0 Product(s)')
  await page.locator('#productSearchInput').fill('')
  await expect(count(page)).toHaveText('Showing 1 to 10 of 11 Product(s)')
  card = await shop()
  // Checked first because it waits for the shop's cards to appear; on a page still loading, the
  // absence below would hold for any product.
  await expect(card(added)).toBeVisible()
  await expect(card(removed)).toHaveCount(0)
})
