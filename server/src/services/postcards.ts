import type { FastifyInstance } from 'fastify'
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib'
import QRCode from 'qrcode'
import sharp from 'sharp'
import type { GiftRow, PhysicalcardRow } from '../db/schema.ts'
import type { GiftPaidListener } from './gift-events.ts'
import { giftLink, giftToken } from './links.ts'
import { nowIso } from './time.ts'

/*
 * The two print files of a postcard, made when its gift is paid: the inside of the card (the theme's postcard
 * picture, the names and a QR code of the gift's link) and the envelope (the address). Both are PDFs kept in
 * the media store; the postcard's `print` and `envelope` point at them.
 */

const MM = 72 / 25.4
/** A6 landscape: the card. */
const CARD = { width: 148 * MM, height: 105 * MM }
/** DL: the envelope. */
const ENVELOPE = { width: 220 * MM, height: 110 * MM }
const INK = rgb(0.13, 0.11, 0.2)
const PURPLE = rgb(0.42, 0.2, 0.66)

export interface PostcardText {
  recipientName: string
  senderName: string
  link: string
}

export interface PostcardAddress {
  name: string
  street: string
  houseNumber: string
  postalCode: string
  city: string
  country: string
}

/** `text` with every character that the standard font cannot write replaced by "?" and line breaks as blanks. */
function printable(font: PDFFont, text: string): string {
  return [...text.replace(/\s+/g, ' ').trim()]
    .map((char) => {
      try {
        font.encodeText(char)
        return char
      } catch {
        return '?'
      }
    })
    .join('')
}

/** Writes `text` at (x, y), made smaller until it fits `maxWidth`. */
function drawFitted(page: PDFPage, text: string, options: { x: number; y: number; font: PDFFont; size: number; maxWidth: number; color?: ReturnType<typeof rgb> }) {
  const value = printable(options.font, text)
  let size = options.size
  while (size > 6 && options.font.widthOfTextAtSize(value, size) > options.maxWidth) size -= 0.5
  page.drawText(value, { x: options.x, y: options.y, size, font: options.font, color: options.color ?? INK })
}

/** A picture in the PDF: any stored image (JPEG, PNG, WebP) as a JPEG of at most 1600 pixels a side. */
async function embedPicture(pdf: PDFDocument, image: Buffer): Promise<PDFImage> {
  const jpeg = await sharp(image)
    .rotate()
    .resize({ width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85 })
    .toBuffer()
  return pdf.embedJpg(jpeg)
}

/** The inside of the card: the picture on the left, the names and the QR code of the gift's link on the right. */
export async function renderPrintPdf(text: PostcardText, picture: Buffer | undefined): Promise<Uint8Array> {
  const pdf = await PDFDocument.create()
  pdf.setTitle('TOLVO postkaart')
  const page = pdf.addPage([CARD.width, CARD.height])
  const [regular, bold] = await Promise.all([pdf.embedFont(StandardFonts.Helvetica), pdf.embedFont(StandardFonts.HelveticaBold)])
  const margin = 8 * MM
  const half = CARD.width / 2

  if (picture) {
    const image = await embedPicture(pdf, picture)
    const box = { width: half - 1.5 * margin, height: CARD.height - 2 * margin }
    const scale = Math.min(box.width / image.width, box.height / image.height)
    const width = image.width * scale
    const height = image.height * scale
    page.drawImage(image, { x: margin + (box.width - width) / 2, y: margin + (box.height - height) / 2, width, height })
  }

  const x = half + margin / 2
  const maxWidth = CARD.width - x - margin
  let y = CARD.height - margin - 16
  drawFitted(page, `Voor ${text.recipientName}`, { x, y, font: bold, size: 16, maxWidth, color: PURPLE })
  if (text.senderName.trim()) {
    y -= 18
    drawFitted(page, `Van ${text.senderName}`, { x, y, font: regular, size: 12, maxWidth })
  }
  const qr = await QRCode.toBuffer(text.link, { type: 'png', errorCorrectionLevel: 'M', margin: 1, width: 480 })
  const qrImage = await pdf.embedPng(qr)
  const qrSize = Math.min(maxWidth, 38 * MM)
  page.drawImage(qrImage, { x, y: margin + 14, width: qrSize, height: qrSize })
  drawFitted(page, 'Scan de QR-code en bekijk je TOLVO', { x, y: margin, font: regular, size: 8, maxWidth })
  return pdf.save()
}

/** "1234AB" as it is written on post: "1234 AB". */
function postalCodeOnPost(postalCode: string): string {
  const m = /^(\d{4})\s*([A-Za-z]{2})$/.exec(postalCode.trim())
  return m ? `${m[1]} ${m[2]?.toUpperCase()}` : postalCode
}

/** The envelope: the sender's mark at the top left, the address at the right. */
export async function renderEnvelopePdf(address: PostcardAddress): Promise<Uint8Array> {
  const pdf = await PDFDocument.create()
  pdf.setTitle('TOLVO envelop')
  const page = pdf.addPage([ENVELOPE.width, ENVELOPE.height])
  const [regular, bold] = await Promise.all([pdf.embedFont(StandardFonts.Helvetica), pdf.embedFont(StandardFonts.HelveticaBold)])
  const margin = 10 * MM
  page.drawText('TOLVO', { x: margin, y: ENVELOPE.height - margin - 14, size: 14, font: bold, color: PURPLE })

  const x = ENVELOPE.width * 0.5
  const maxWidth = ENVELOPE.width - x - margin
  const lines = [
    { text: address.name, font: bold },
    { text: `${address.street} ${address.houseNumber}`, font: regular },
    { text: `${postalCodeOnPost(address.postalCode)}  ${address.city.toUpperCase()}`, font: regular },
    ...(address.country && address.country.toUpperCase() !== 'NL' ? [{ text: address.country.toUpperCase(), font: regular }] : []),
  ]
  let y = ENVELOPE.height * 0.45
  for (const line of lines) {
    drawFitted(page, line.text, { x, y, font: line.font, size: 13, maxWidth })
    y -= 18
  }
  return pdf.save()
}

/** What the print files are made with. */
type PostcardApp = Pick<FastifyInstance, 'db' | 'media' | 'tokens' | 'config'>

async function themePicture(app: Pick<PostcardApp, 'db' | 'media'>, themeId: string | null): Promise<Buffer | undefined> {
  if (!themeId) return undefined
  const media = await app.db
    .selectFrom('themes')
    .innerJoin('media', 'media.id', 'themes.physicalCardPreviewId')
    .selectAll('media')
    .where('themes.id', '=', themeId)
    .executeTakeFirst()
  return media ? app.media.read(media) : undefined
}

/**
 * Makes the print files of the gift's postcard (when it has one and they are not made yet), stores them and
 * points the postcard at them. Answers the postcard as it is afterwards, or undefined without one.
 */
export async function makePostcardFiles(app: PostcardApp, gift: GiftRow): Promise<PhysicalcardRow | undefined> {
  const card = await app.db.selectFrom('physicalcards').selectAll().where('giftId', '=', gift.id).executeTakeFirst()
  if (!card || (card.printMediaId && card.envelopeMediaId)) return card
  const link = giftLink(app, await giftToken(app, gift))
  const [print, envelope] = await Promise.all([
    themePicture(app, gift.themeId).then((picture) =>
      renderPrintPdf({ recipientName: gift.name, senderName: gift.senderName ?? '', link }, picture),
    ),
    renderEnvelopePdf({ ...card, name: gift.name }),
  ])
  const printMedia = await app.media.store(Buffer.from(print), 'document')
  const envelopeMedia = await app.media.store(Buffer.from(envelope), 'document')
  // Only over the files read above: when another run made them meanwhile, its files stay and these go.
  const updated = await app.db
    .updateTable('physicalcards')
    .set({ printMediaId: printMedia.id, envelopeMediaId: envelopeMedia.id, updated: nowIso() })
    .where('id', '=', card.id)
    .where((eb) => (card.printMediaId === null ? eb('printMediaId', 'is', null) : eb('printMediaId', '=', card.printMediaId)))
    .where((eb) => (card.envelopeMediaId === null ? eb('envelopeMediaId', 'is', null) : eb('envelopeMediaId', '=', card.envelopeMediaId)))
    .executeTakeFirst()
  const replaced = Number(updated.numUpdatedRows) === 1 ? [card.printMediaId, card.envelopeMediaId] : [printMedia.id, envelopeMedia.id]
  for (const old of replaced) if (old) await app.media.remove(old)
  return app.db.selectFrom('physicalcards').selectAll().where('id', '=', card.id).executeTakeFirst()
}

/** The gift-paid listener that makes the print files of a paid gift's postcard. */
export function postcardFilesListener(app: PostcardApp): GiftPaidListener {
  return async ({ gift }) => {
    await makePostcardFiles(app, gift)
  }
}
