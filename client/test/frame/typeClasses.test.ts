import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const app = join(import.meta.dirname, '../../app')
// The kit's style sheet as the app loads it ("vuetify/styles").
const kitStyles = readFileSync(createRequire(import.meta.filename).resolve('vuetify/lib/styles/main.css'), 'utf8')
const kitClasses = new Set([...kitStyles.matchAll(/\.([\w-]+)/g)].map(([, name]) => name))

// The type scale's class names, the kit's own (text-title-large, ...) and the ones of older kits (text-h6, ...).
const typeClass = /^text-(h\d|subtitle-\d|body-\d|caption|overline|button|display|headline|title|body|label)\b/

describe('type classes', () => {
  it('every type class in a template of the app is one the kit defines', () => {
    const templates = readdirSync(app, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.vue'))
    const undefinedClasses = templates.flatMap((file) => {
      const text = readFileSync(join(app, file), 'utf8')
      const classes = [...text.matchAll(/\bclass="([^"]*)"/g)].flatMap(([, names]) => names!.split(/\s+/))
      return classes.filter((name) => typeClass.test(name) && !kitClasses.has(name)).map((name) => `${file}: ${name}`)
    })
    expect(undefinedClasses).toEqual([])
  })
})
