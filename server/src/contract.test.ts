// The app's catalogue against this server: every operation the app can call has a route with the
// same method and path, and every route answers a signed-in call without parameters inside the
// envelope. The catalogue is read from the app's source, so a new or renamed operation is checked
// without anyone listing it here.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.js'

const appCommon = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/common')

interface Operation {
  name: string
  method: 'GET' | 'POST'
  path: string
  /** The path is a prefix the id is appended to. */
  withId: boolean
  form: boolean
  /** Answers success with a bare JSON array instead of the envelope. */
  bareArray: boolean
  upload: boolean
}

function parse(file: string): ts.SourceFile {
  return ts.createSourceFile(file, fs.readFileSync(path.join(appCommon, file), 'utf8'), ts.ScriptTarget.Latest, true)
}

/** The object literal of `export const <name> = { … }` in a source file. */
function exportedObject(source: ts.SourceFile, name: string): ts.ObjectLiteralExpression {
  for (const st of source.statements) {
    if (!ts.isVariableStatement(st)) continue
    for (const d of st.declarationList.declarations) {
      let init = d.initializer
      while (init && (ts.isAsExpression(init) || ts.isSatisfiesExpression(init))) init = init.expression
      if (ts.isIdentifier(d.name) && d.name.text === name && init && ts.isObjectLiteralExpression(init)) return init
    }
  }
  throw new Error(`${source.fileName} has no object \`${name}\``)
}

const propName = (p: ts.ObjectLiteralElementLike) => (p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) ? p.name.text : '')
const isTrue = (obj: ts.Expression | undefined, key: string) =>
  !!obj &&
  ts.isObjectLiteralExpression(obj) &&
  obj.properties.some((p) => ts.isPropertyAssignment(p) && propName(p) === key && p.initializer.kind === ts.SyntaxKind.TrueKeyword)

/** The operations of a catalogue object: entries written as `name: get|getId|post<…>('/path', { … })`. */
function catalogueOperations(source: ts.SourceFile, objectName: string): Operation[] {
  return exportedObject(source, objectName).properties.map((p) => {
    const call = ts.isPropertyAssignment(p) ? p.initializer : undefined
    if (!call || !ts.isCallExpression(call) || !ts.isIdentifier(call.expression) || !ts.isStringLiteralLike(call.arguments[0])) {
      throw new Error(`${objectName}.${propName(p)} is not written as get/getId/post('/path', …)`)
    }
    const helper = call.expression.text
    if (!['get', 'getId', 'post'].includes(helper)) throw new Error(`${objectName}.${propName(p)} uses an unknown helper ${helper}`)
    const more = call.arguments[1]
    return {
      name: propName(p),
      method: helper === 'post' ? 'POST' : 'GET',
      path: call.arguments[0].text,
      withId: helper === 'getId' || isTrue(more, 'withId'),
      form: isTrue(more, 'form'),
      bareArray: isTrue(more, 'bareArray'),
      upload: false,
    }
  })
}

/** The direct uploads: `UPLOAD_PATHS` of the upload module. */
function uploadOperations(source: ts.SourceFile): Operation[] {
  return exportedObject(source, 'UPLOAD_PATHS').properties.map((p) => {
    if (!ts.isPropertyAssignment(p) || !ts.isStringLiteralLike(p.initializer)) throw new Error(`UPLOAD_PATHS.${propName(p)} is not a path`)
    return { name: `upload:${propName(p)}`, method: 'POST', path: p.initializer.text, withId: false, form: false, bareArray: false, upload: true }
  })
}

const api = parse('api.ts')
const operations: Operation[] = [...catalogueOperations(api, 'api'), ...catalogueOperations(api, 'sandboxApi'), ...uploadOperations(parse('upload.ts'))]

const routeOf = (op: Operation) => `/prod-api${op.path}${op.withId ? ':id' : ''}`

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp()
  token = await t.login('13800000001')
})
afterAll(async () => {
  await t.close()
})

describe('the app catalogue', () => {
  it('is read from the app source, with the uploads and the payment sandbox', () => {
    const names = operations.map((op) => op.name)
    expect(names).toEqual(
      expect.arrayContaining(['login', 'customerList', 'paySandbox', 'sandboxPay', 'upload:file', 'upload:idCardFront', 'upload:idCardBack']),
    )
    expect(new Set(names).size).toBe(names.length)
  })

  it('has a route with the same method and path for every operation', () => {
    const missing = operations.filter((op) => !t.app.hasRoute({ method: op.method, url: routeOf(op) })).map((op) => `${op.name} (${op.method} ${op.path})`)
    expect(missing, 'operations of the catalogue without a route').toEqual([])
  })
})

// Signing out ends the token the other calls use: it goes last.
const inOrder = [...operations.filter((op) => op.name !== 'logoout'), ...operations.filter((op) => op.name === 'logoout')].map((op) => ({
  ...op,
  label: `${op.name} (${op.method} ${op.path}${op.withId ? '{id}' : ''})`,
}))

describe('every route', () => {
  it.each(inOrder)('$label answers a signed-in call without parameters inside the envelope', async (op) => {
    const headers: Record<string, string> = { authentication: token, storeid: '1' }
    let payload: string | undefined
    if (op.method === 'POST' && !op.upload) {
      headers['content-type'] = op.form ? 'application/x-www-form-urlencoded' : 'application/json'
      payload = op.form ? '' : '{}'
    }
    const res = await t.app.inject({ method: op.method, url: `/prod-api${op.path}${op.withId ? '1' : ''}`, headers, payload })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = res.json() as unknown
    if (op.bareArray && Array.isArray(body)) return
    expect(body).toEqual(expect.objectContaining({ code: expect.any(Number) }))
    const { code, msg } = body as { code: number; msg?: unknown }
    expect(msg === undefined || typeof msg === 'string').toBe(true)
    // The call reached its own route, not the server's "no such operation", and the token held.
    expect(code, JSON.stringify(body)).not.toBe(404)
    if (op.name !== 'logoout') expect(code, JSON.stringify(body)).not.toBe(300)
  })
})
