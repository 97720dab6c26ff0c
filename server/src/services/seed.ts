/*
 * Fills an empty database with a demo catalogue and an administrator account. `seedDatabase` first
 * claims a counter row, then checks that the tables are empty, and only then writes. The catalogue
 * comes before the administrator, and within it the card module types come before the themes,
 * whose modules refer to them by id. The ids are generated here, so later inserts can use them
 * without reading anything back.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { toCount } from '../db/values.ts'
import { createAccount } from './accounts.ts'
import { THEME_MEDIA_SLOTS, type ThemeMediaField } from './media.ts'
import { NoPaymentProviderError } from './payments.ts'
import { nowIso } from './time.ts'

/*
 * The demo catalogue and the administrator, written on the first start of an empty database and never again.
 * The first process to insert the counter "seed" does it; every other process, now or later, finds the counter
 * and leaves the database alone.
 */

const SEED_MEDIA = fileURLToPath(new URL('../../seed-media/', import.meta.url))
/**
 * The claim rests on this name alone: under another name, a database that was already handled
 * could be claimed again, and only the check for emptiness would hold the seeding back.
 */
const SEED_COUNTER = 'seed'

/**
 * `file` is the start of the theme's media file names, and `text` becomes the content of its text
 * module.
 */
interface SeedTheme {
  file: string
  name: string
  priority: number
  text: string
}

/**
 * A theme added here needs one file for each media slot in the seed folder; a missing file makes
 * `readFile` reject and stops the seeding.
 */
const THEMES: readonly SeedTheme[] = [
  { file: 'verjaardag', name: 'Verjaardag', priority: 30, text: 'Gefeliciteerd met je verjaardag!' },
  { file: 'bedankt', name: 'Bedankt', priority: 20, text: 'Heel erg bedankt!' },
  { file: 'zomaar', name: 'Zomaar', priority: 10, text: 'Zomaar, omdat je het verdient.' },
]

/** The end of each slot's file name in seed-media/ ("verjaardag-cover.jpg"). */
const SEED_FILES: Record<ThemeMediaField, string> = {
  coverImage: 'cover.jpg',
  digitalCardBackground: 'background.mp4',
  digitalCardStaticBackground: 'background.webp',
  physicalCardPreview: 'postcard.jpg',
  music: 'music.mp3',
}

/**
 * The order carries meaning: a question belongs to the category above it only by position, since
 * no row refers to its category. The insert turns this order into priorities.
 */
const FAQ: readonly { type: 'CATEGORY' | 'QUESTION'; title: string; description?: string }[] = [
  { type: 'CATEGORY', title: 'Een TOLVO geven' },
  {
    type: 'QUESTION',
    title: 'Wat is een TOLVO?',
    description:
      'Een TOLVO is een geldcadeau met een bewegende digitale kaart. Je kiest een bedrag tussen 1 en 250 euro, een thema, en maakt de kaart persoonlijk met je eigen tekst, foto of video.',
  },
  {
    type: 'QUESTION',
    title: 'Wat kost een TOLVO?',
    description:
      'Je betaalt het cadeaubedrag plus de verzendkosten van de verzendmethode die je kiest.\nEen digitale kaart kost € 1,95, een geprinte postkaart € 4,95.',
  },
  {
    type: 'QUESTION',
    title: 'Kan ik een postkaart laten versturen?',
    description:
      'Ja. Kies bij het afrekenen voor de postkaart en vul het adres van de ontvanger in. Wij printen de kaart met een QR-code waarmee de ontvanger de TOLVO opent, en sturen hem per post.',
  },
  { type: 'CATEGORY', title: 'Een TOLVO ontvangen' },
  {
    type: 'QUESTION',
    title: 'Hoe krijg ik het geld op mijn rekening?',
    description:
      'Open de link van je TOLVO en kies "Verzilveren". Log in of maak een account, bevestig je telefoonnummer met de sms-code en laat je identiteit en bankrekening controleren. Daarna maken we het bedrag naar je over.',
  },
  {
    type: 'QUESTION',
    title: 'Kan ik iets terugsturen?',
    description: 'Ja, nadat je het bedrag hebt verzilverd kun je de gever een bedankkaart sturen. Dat is gratis.',
  },
  { type: 'CATEGORY', title: 'Betalen' },
  {
    type: 'QUESTION',
    title: 'Hoe betaal ik?',
    description: 'Je betaalt veilig met iDeal bij je eigen bank. Na de betaling kun je de TOLVO meteen delen.',
  },
]

/**
 * Without `print` the line goes to the console.
 */
export interface SeedOptions {
  /** Where the generated administrator password is shown (once); never the app's log. */
  print?: (line: string) => void
}

async function isEmpty(app: FastifyInstance): Promise<boolean> {
  // The counters table is left out on purpose: it already holds the claim when this runs, so it
  // would never count as empty.
  for (const table of ['users', 'themes', 'cardmoduleTypes', 'paymentmethods', 'shippingmethods', 'faqItems', 'affiliates'] as const) {
    const row = await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow()
    if (toCount(row.count) > 0) return false
  }
  return true
}

async function seedThemes(app: FastifyInstance, types: { text: string; media: string }): Promise<void> {
  for (const theme of THEMES) {
    const media: Partial<Record<(typeof THEME_MEDIA_SLOTS)[number]['column'], string>> = {}
    // Each slot links two names: `field` picks the ending of the file to read, `column` is the
    // column of the themes table that receives the stored id. Spreading `media` into the insert
    // below depends on these being real column names.
    for (const { field, column, accepts } of THEME_MEDIA_SLOTS) {
      const stored = await app.media.store(await readFile(`${SEED_MEDIA}${theme.file}-${SEED_FILES[field]}`), accepts)
      media[column] = stored.id
    }
    const now = nowIso()
    const themeId = randomUUID()
    await app.db
      .insertInto('themes')
      .values({ id: themeId, name: theme.name, active: 1, public: 1, priority: theme.priority, priceCents: 0, css: '', ...media, created: now, updated: now })
      .execute()
    // Inserted after the theme because both rows refer to it. They hang on the theme and not on a
    // gift, hence the null `giftId`; the media module starts without a file.
    await app.db
      .insertInto('cardmodules')
      .values([
        { id: randomUUID(), themeId, giftId: null, cardmoduleTypeId: types.text, text: theme.text, mediaId: null, priority: 2, created: now, updated: now },
        { id: randomUUID(), themeId, giftId: null, cardmoduleTypeId: types.media, text: null, mediaId: null, priority: 1, created: now, updated: now },
      ])
      .execute()
  }
}

async function seedCatalogue(app: FastifyInstance): Promise<void> {
  const now = nowIso()
  const times = { created: now, updated: now }
  // Chosen up front because both the insert below and `seedThemes` at the end need them.
  const types = { text: randomUUID(), media: randomUUID() }
  await app.db
    .insertInto('cardmoduleTypes')
    .values([
      { id: types.text, name: 'Tekst', type: 'TEXT', description: 'Een dia met tekst', priceCents: 0, priority: 0, ...times },
      { id: types.media, name: 'Foto/video', type: 'MEDIA', description: 'Een dia met een foto of video', priceCents: 0, priority: 1, ...times },
    ])
    .execute()

  // Kept in a variable because the bank rows below refer to it.
  const ideal = randomUUID()
  await app.db
    .insertInto('paymentmethods')
    .values({ id: ideal, name: 'iDeal', type: 'ideal', priority: 0, active: 1, feeAmountCents: 0, feePercentage: 0, ...times })
    .execute()
  // Without a payment provider (production before one is set up) the method starts without banks.
  const issuers = await app.payments.listIssuers('ideal').catch((error: unknown) => {
    // Only this one error means "no banks"; any other failure is thrown on and ends the seeding.
    if (error instanceof NoPaymentProviderError) return []
    throw error
  })
  // An insert without rows is not valid SQL, so an empty list skips the statement.
  if (issuers.length > 0) {
    await app.db
      .insertInto('paymentissuers')
      .values(issuers.map((issuer) => ({ id: randomUUID(), paymentmethodId: ideal, name: issuer.name, bic: issuer.bic, created: now })))
      .execute()
  }

  // The prices are in cents and also appear as € 1,95 and € 4,95 in the FAQ text above, so change
  // them together. The `type` values are the ones `discountPercentFor` compares with.
  await app.db
    .insertInto('shippingmethods')
    .values([
      {
        id: randomUUID(),
        name: 'Digitale kaart',
        description: 'Je ontvanger krijgt de TOLVO als link om te openen op de telefoon.',
        type: 'DIGITALCARD',
        priceCents: 195,
        purchasingCostCents: 25,
        priority: 10,
        active: 1,
        requireAddress: 0,
        ...times,
      },
      {
        id: randomUUID(),
        name: 'Postkaart',
        description: 'Wij printen de kaart met een QR-code en sturen hem per post naar je ontvanger.',
        type: 'PHYSICALCARD',
        priceCents: 495,
        purchasingCostCents: 210,
        priority: 5,
        active: 1,
        requireAddress: 1,
        ...times,
      },
    ])
    .execute()

  // Priorities count down from the length of the list: with 9 items the first gets 9 and the last
  // 1. Categories have no description and store an empty text.
  await app.db
    .insertInto('faqItems')
    .values(FAQ.map((item, i) => ({ id: randomUUID(), type: item.type, title: item.title, description: item.description ?? '', priority: FAQ.length - i, active: 1, ...times })))
    .execute()

  // With these percentages the digital card goes from 195 to 176 cents (175.5 rounded up) and the
  // postcard from 495 to 446.
  await app.db
    .insertInto('affiliates')
    .values({
      id: randomUUID(),
      name: 'Demo partner',
      fullName: 'Sanne de Boer',
      email: 'partner@example.com',
      note: 'Voorbeeld uit de demo-gegevens',
      active: 1,
      discountPercentage: 10,
      discountPercentagePhysicalcard: 10,
      rewardPercentage: 10,
      dateFrom: '',
      dateTo: '',
      ...times,
    })
    .execute()

  await seedThemes(app, types)
}

async function seedAdministrator(app: FastifyInstance, print: (line: string) => void): Promise<void> {
  // Remembered separately because it decides below whether the password is shown. 12 random bytes
  // make 16 base64url characters without padding.
  const generated = app.config.adminPassword === undefined
  const password = app.config.adminPassword ?? randomBytes(12).toString('base64url')
  // Only the hash is handed to the account; a generated password exists in readable form just in
  // this call and in the printed line.
  await createAccount(app.db, {
    email: null,
    phoneNumber: app.config.adminPhone,
    passwordHash: await app.passwords.hash(password),
    profile: { firstName: 'Tolvo', lastName: 'Beheer' },
    role: 'ADMIN',
    numberVerified: true,
  })
  // A configured password is not printed, as whoever set it already has it.
  if (generated) {
    print(`Administrator ${app.config.adminPhone}: password ${password} (shown only now; set TOLVO_ADMIN_PASSWORD to choose one)`)
  }
}

/**
 * Seeds an empty database once: the demo catalogue and the administrator of `TOLVO_ADMIN_PHONE`. Answers
 * whether this call seeded.
 */
export async function seedDatabase(app: FastifyInstance, options: SeedOptions = {}): Promise<boolean> {
  // The insert is the lock: when several processes start together, the database lets one row in,
  // and only that process gets a name back. A plain read followed by an insert would let two of
  // them through.
  const claimed = await app.db
    .insertInto('counters')
    .values({ name: SEED_COUNTER, value: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('name')
    .executeTakeFirst()
  if (!claimed) return false
  // Checked after the claim, so a database that already had data is claimed too, and emptying it
  // later does not bring the demo data back.
  const seeded = await isEmpty(app)
  if (seeded) {
    await seedCatalogue(app)
    await seedAdministrator(app, options.print ?? ((line) => console.log(line)))
    app.log.info('seeded the demo catalogue and the administrator')
  }
  // Set whether or not anything was seeded. The claim above looks only at the name, so this value
  // does not affect later starts.
  await app.db.updateTable('counters').set({ value: 1 }).where('name', '=', SEED_COUNTER).execute()
  return seeded
}
