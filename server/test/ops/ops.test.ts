// The operator's side of the server: the API reference generated from the route schemas (and
// kept complete), the health check, and the Prometheus metrics.
import SwaggerParser from '@apidevtools/swagger-parser'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteEntry } from '../../src/ops/plugin.js'
import { dialects, resident, testApp, type TestApp } from '../helpers.js'

/**
 * Just the parts of an OpenAPI operation that the tests below read.
 */
interface Operation {
  tags?: string[]
  security?: Record<string, string[]>[]
  parameters?: { name: string; in: string; description?: string }[]
  requestBody?: { content: Record<string, { schema: unknown }> }
}

interface OpenApi {
  paths: Record<string, Record<string, Operation>>
  tags?: { name: string; description?: string }[]
  components?: { securitySchemes?: Record<string, unknown> }
}

/** `/w/x/:id` as OpenAPI writes it: `/w/x/{id}`. */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}')

/** The routes that are missing from the reference, or in it without a response schema. */
function undocumented(routes: RouteEntry[], paths: Record<string, Record<string, unknown>>) {
  // A route counts as documented only if it has a response schema and its path and method are in
  // the reference: GET /w/a/:id is looked up as /w/a/{id}, then get, since OpenAPI writes methods
  // in small letters. Hidden routes and HEAD are exempt.
  return routes
    .filter((route) => !route.schema?.hide && route.method !== 'HEAD')
    .filter(
      (route) =>
        !route.schema?.response || !paths[openApiPath(route.url)]?.[route.method.toLowerCase()],
    )
    .map((route) => `${route.method} ${route.url}`)
}

describe.each(dialects)('operations on %s', (dialect) => {
  let t: TestApp
  // Metrics are switched on here because /metrics answers 404 without the setting, as the table of
  // settings further down shows.
  beforeAll(async () => {
    t = await testApp(dialect, { env: { METRICS: '1' } })
  })
  afterAll(() => t?.close())

  it('serves valid OpenAPI 3 that lists every route with its schemas', async () => {
    const answer = await t.app.inject('/docs/openapi.json')
    expect(answer.statusCode).toBe(200)
    const document = answer.json<{
      openapi: string
      paths: Record<string, Record<string, unknown>>
    }>()
    expect(document.openapi).toMatch(/^3\./)
    // the validator resolves references in place: give it a copy
    await expect(SwaggerParser.validate(structuredClone(document) as never)).resolves.toBeTruthy()

    // Comparing with an empty list, and not its length with 0, makes a failure print the routes
    // concerned.
    expect(undocumented(t.app.routeTable, document.paths)).toEqual([])
    // An empty route table would pass the check above, so a few known paths are also required by
    // name.
    for (const path of ['/w/twusers/login', '/upload', '/download/{name}', '/healthz'])
      expect(Object.keys(document.paths)).toContain(path)
    expect(document.paths['/w/myHouse/getAll']?.get).toMatchObject({
      tags: ['/w/myHouse'],
      security: [{ session: [] }],
    })
  })

  it('describes every parameter, the upload body, the tags and who may call what', async () => {
    const document = (await t.app.inject('/docs/openapi.json')).json<OpenApi>()
    // Flattens the paths into one entry per path and method, so that the checks below can name the
    // operation at fault.
    const operations = Object.entries(document.paths).flatMap(([path, item]) =>
      Object.entries(item).map(([method, operation]) => ({ path, method, ...operation })),
    )
    // A description of blanks only counts as missing, and an operation without parameters as
    // having none to describe.
    const undescribed = operations.flatMap(({ path, method, parameters = [] }) =>
      parameters.filter((p) => !p.description?.trim()).map((p) => `${method} ${path} ${p.name}`),
    )
    expect(undescribed).toEqual([])
    // the search fields say what they are in the centre's own words
    const query = document.paths['/w/unifyQuery/fwxzContent']?.get?.parameters ?? []
    expect(query.find((p) => p.name === 's_bdcqzh')?.description).toContain('不动产权证号')

    const listed = new Set(document.tags?.map((tag) => tag.name))
    // Each tag used by an operation must be in the document's list, and each one listed must have
    // a description.
    expect(operations.flatMap((o) => o.tags ?? []).filter((tag) => !listed.has(tag))).toEqual([])
    expect(document.tags?.every((tag) => tag.description)).toBe(true)

    // Signing in and enrolling are left out: the staff session is required of the other /staff/
    // routes only.
    const staff = operations.filter(
      (o) => o.path.startsWith('/staff/') && !/^\/staff\/(session\/signIn|enrol\/)/.test(o.path),
    )
    // Without this lower bound, a filter that matches nothing would let the loop below pass
    // without checking a thing.
    expect(staff.length).toBeGreaterThanOrEqual(5)
    // An exact match: a staff route that also accepted a resident's session would fail here.
    for (const operation of staff)
      expect(operation.security, operation.path).toEqual([{ staff: [] }])
    expect(document.components?.securitySchemes).toHaveProperty('staff')

    const upload = document.paths['/upload']?.post?.requestBody?.content
    // The only content type offered is the multipart form; JSON must not be listed beside it.
    expect(Object.keys(upload ?? {})).toEqual(['multipart/form-data'])
    expect(upload?.['multipart/form-data']?.schema).toMatchObject({
      properties: { data: { type: 'string', format: 'binary' } },
      required: ['data'],
    })
  })

  it('the completeness check catches a route without a schema', () => {
    const routes: RouteEntry[] = [
      { method: 'GET', url: '/w/a/:id', schema: { response: { 200: {} } } },
      { method: 'POST', url: '/w/b', schema: undefined },
      { method: 'GET', url: '/w/c', schema: { querystring: {} } },
      { method: 'GET', url: '/', schema: { hide: true } },
    ]
    // The first route has both a schema and an entry. POST /w/b has neither, GET /w/c is in the
    // paths but lacks a response schema, and the last is hidden, so two are reported, in the order
    // of the routes.
    expect(undocumented(routes, { '/w/a/{id}': { get: {} }, '/w/c': { get: {} } })).toEqual([
      'POST /w/b',
      'GET /w/c',
    ])
  })

  it('answers /healthz while the database answers', async () => {
    const answer = await t.app.inject('/healthz')
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ status: 'ok' })
    // A stored answer would go on saying ok after the database is gone, so caches must not keep
    // it.
    expect(answer.headers['cache-control']).toBe('no-store')
  })

  it('counts requests and times them per route pattern, never per path sent', async () => {
    const user = await resident(t.app)
    // Two different certificate numbers and a query, but one route: both requests must end up in
    // the same series, which therefore reads 2.
    for (const number of ['滨河(2021)不动产权第012345号', '滨河(2015)不动产权第003021号'])
      await t.app.inject({
        url: `/w/myHouse/houseDetail/${encodeURIComponent(number)}?userid=${user.userid}`,
        headers: user.headers,
      })
    await t.app.inject('/w/no/such/thing')
    const answer = await t.app.inject('/metrics')
    expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = answer.body
    const route = 'method="GET",route="/w/myHouse/houseDetail/:bdcqzh"'
    // The status is left open, but both requests must have the same one, or the counter would be
    // split into two series of 1.
    expect(text).toMatch(new RegExp(`http_requests_total\\{${escapeRe(route)},status="\\d+"\\} 2`))
    expect(text).toContain(`http_request_duration_seconds_count{${route}} 2`)
    // Histogram buckets are cumulative, so the one up to +Inf holds every request timed and must
    // equal the count.
    expect(text).toContain(`http_request_duration_seconds_bucket{${route},le="+Inf"} 2`)
    expect(text).toContain('route="unmatched",status="404"} 1')
    // A piece of each thing sent: the certificate numbers, the unknown path and the query. Each in
    // a label would add a series for every new value, and would show personal data.
    expect(text).not.toMatch(/不动产权|such|userid/)
  })
})

/**
 * Defined after the tests that use it, which works because their bodies run only once the whole
 * module has been evaluated.
 */
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

describe('settings of the operator routes', () => {
  // The reference page is served in development only, of the three modes tried; the metrics depend
  // on METRICS and are absent when it is empty or not set. The production row also needs the other
  // settings to start.
  it.each([
    ['test', { METRICS: '' }, 404, 404],
    ['development', { METRICS: '1' }, 200, 200],
    [
      'production',
      { PASSWORD_HASH: 'owasp', SMS_SENDER: 'http', SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms' },
      404,
      404,
    ],
  ])('with NODE_ENV=%s and %o: /docs %i, /metrics %i', async (nodeEnv, env, docs, metrics) => {
    const t = await testApp('sqlite', { env: { NODE_ENV: nodeEnv, ...env } })
    try {
      const page = await t.app.inject('/docs')
      expect(page.statusCode).toBe(docs)
      // The content is checked only in the row where the page is served; elsewhere the 404 is the
      // whole expectation.
      if (docs === 200) {
        expect(page.headers['content-type']).toMatch(/^text\/html/)
        expect(page.body).toContain('<h2>/w/twusers</h2>')
        expect(page.body).toContain('<code>POST /w/twusers/login</code>')
        expect(page.body).toContain('<code>GET /w/myHouse/getAll</code> <small>(signed in)</small>')
        expect(page.body).toContain('<code>POST /staff/twggs/publish</code> <small>(staff)</small>')
        expect(page.body).not.toContain('<script')
      }
      expect((await t.app.inject('/metrics')).statusCode).toBe(metrics)
      // the document itself is there in every mode: clients are generated from it
      expect((await t.app.inject('/docs/openapi.json')).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })

  it('answers /healthz with 503 once the database is gone', async () => {
    const t = await testApp('sqlite')
    try {
      // Closes the connections under the running app, so the health check's query fails and must
      // be turned into a 503, not a thrown error.
      await t.app.db.destroy()
      const answer = await t.app.inject('/healthz')
      expect(answer.statusCode).toBe(503)
      expect(answer.json()).toEqual({ status: 'unavailable' })
    } finally {
      // The database is already destroyed at this point, so an error while closing is ignored and
      // cannot fail the test.
      await t.close().catch(() => undefined)
    }
  })
})
