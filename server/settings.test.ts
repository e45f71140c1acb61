/*
 * Feeds `readSettings` small environments as plain objects and checks the defaults, the overrides,
 * the addresses built from other settings and the values it refuses. The client's view is searched
 * for planted secrets. The last checks tie the `SETTINGS` list to the documentation: the table in
 * SETTINGS.md must equal the generated one, and the README must name the same variables, so adding
 * or renaming a setting means changing both documents.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SETTINGS, clientSettings, readSettings, settingsTable } from './settings'

describe('settings', () => {
  it('has working defaults', () => {
    const s = readSettings({})
    // `toMatchObject` compares only the keys listed here, so a setting left out of this list does
    // not fail the test.
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: './data',
      databaseUrl: '',
      // Empty: the uploads folder inside the data folder.
      uploadDir: '',
      company: 'Quenzo 食品',
      webBase: 'http://127.0.0.1:8080/',
      // Empty: the chat screen connects to the shop's own address.
      chatUrl: '',
      chatAccountKey: 'quenzoshop00001',
      // None given: the shop makes its own agent key at the first start.
      chatSecret: '',
      androidUrl: 'http://127.0.0.1:8080/download/android',
      demoPassword: 'quenzo2026',
      // None given: the shop makes its own key at the first start.
      tokenSecret: '',
      tokenTtlDays: 7,
      orderPayMinutes: 30,
      uploadMaxBytes: 5 * 1024 * 1024,
    })
  })

  it('derives addresses from HOST and PORT and takes overrides', () => {
    // The web base gains a closing slash and the chat address loses its own. The iOS address
    // follows the overridden web base, not HOST and PORT, and a lifetime in days may be a
    // fraction.
    const s = readSettings({ HOST: '0.0.0.0', PORT: '9000', QUENZO_WEB_BASE: 'https://shop.example.com', QUENZO_TOKEN_TTL_DAYS: '1.5', QUENZO_CHAT_URL: 'wss://chat.example.com:8000/' })
    expect(s).toMatchObject({ webBase: 'https://shop.example.com/', chatUrl: 'wss://chat.example.com:8000', iosUrl: 'https://shop.example.com/download/ios', tokenTtlDays: 1.5 })
  })

  // The data folder comes back as written, closing slash included; a caller that needs an absolute
  // path resolves it, as the reset script does.
  it.each([
    [{ QUENZO_DATA: '/srv/quenzo/' }, { dataDir: '/srv/quenzo/', uploadDir: '' }],
    [{ QUENZO_DATA: '/srv/quenzo', QUENZO_UPLOAD_DIR: '/mnt/shared/pictures' }, { uploadDir: '/mnt/shared/pictures' }],
    [{ QUENZO_DATABASE_URL: 'postgres://shop@db.internal/quenzo' }, { databaseUrl: 'postgres://shop@db.internal/quenzo', dataDir: './data' }],
  ])('places the data as %j says', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected)
  })

  // Each row holds a single bad value, so the error can only come from that one. 70000 is past
  // 65535, the highest port, and the chat address has a web scheme where a wss one is accepted
  // above.
  it.each([{ PORT: 'eighty' }, { PORT: '70000' }, { QUENZO_UPLOAD_MAX_BYTES: '1.5' }, { QUENZO_ORDER_PAY_MINUTES: '-1' },
    { QUENZO_CHAT_URL: 'https://chat.example.com' },
    { QUENZO_CHAT_ACCOUNT_KEY: 'short' },
    { QUENZO_CHAT_SECRET: 'too-short' },
  ])('refuses %j', (env) => {
    expect(() => readSettings(env)).toThrow(/Setting/)
  })

  it('lists every setting and shows the client nothing secret', () => {
    expect(SETTINGS.map((s) => s.name)).toEqual(expect.arrayContaining(['QUENZO_TOKEN_SECRET', 'QUENZO_DATABASE_URL', 'QUENZO_UPLOAD_DIR']))
    // The whole result is searched as text, so a secret nested at any depth is found. The database
    // password is looked for apart from its URL, and the demo password is the default, since this
    // environment sets none.
    const shown = JSON.stringify(clientSettings(readSettings({ QUENZO_TOKEN_SECRET: 'the-signing-key', QUENZO_CHAT_SECRET: 'the-agent-operator-key', QUENZO_DATABASE_URL: 'postgres://shop:db-password@db/quenzo' })))
    expect(shown).not.toContain('the-signing-key')
    expect(shown).not.toContain('db-password')
    expect(shown).not.toContain('the-agent-operator-key')
    expect(shown).not.toContain('quenzo2026')
  })

  it('documents every setting in server/SETTINGS.md as the schema declares it', () => {
    const doc = readFileSync(new URL('./SETTINGS.md', import.meta.url), 'utf8')
    // On a mismatch: put the expected table in server/SETTINGS.md, or the change in server/settings.ts.
    expect(/^\| Variable \| Default \| Meaning \|\n(?:\|.*\n?)+/m.exec(doc)?.[0].trimEnd()).toBe(settingsTable())
  })

  it('names every setting, and no other, in the README\'s table', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
    // The search for the next heading starts one character past this one. Subheadings do not end
    // the section, as "\n## " needs a space after the second "#".
    const section = readme.slice(readme.indexOf('## Settings'), readme.indexOf('\n## ', readme.indexOf('## Settings') + 1))
    const rows = section.split('\n').filter((row) => row.startsWith('| `'))
    // A row starts with "|", so index 0 of the split is empty and index 1 is the first cell. One
    // cell may name several variables; names mentioned in later cells are not counted.
    const named = rows.flatMap((row) => [...row.split('|')[1].matchAll(/`([A-Z_]+)`/g)].map((m) => m[1]))
    // Both sides are sorted, so the README may use its own order, but a variable listed twice
    // there still fails.
    expect(named.sort()).toEqual(SETTINGS.map((s) => s.name).sort())
  })

  it('reads a default made of the settings above it', () => {
    // An IPv6 host needs brackets in an address, or its colons would run into the port's.
    expect(readSettings({ HOST: '::1', PORT: '81' })).toMatchObject({ webBase: 'http://[::1]:81/', androidUrl: 'http://[::1]:81/download/android' })
    // The path of the web base is kept in the address derived from it, while an address given
    // outright wins over the derived one and loses the blanks around it.
    expect(readSettings({ QUENZO_WEB_BASE: 'https://shop.example.com/m', QUENZO_IOS_URL: '  https://apps.example.com/quenzo  ' })).toMatchObject({
      webBase: 'https://shop.example.com/m/',
      androidUrl: 'https://shop.example.com/m/download/android',
      iosUrl: 'https://apps.example.com/quenzo',
    })
  })
})
