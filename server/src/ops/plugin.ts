// What an operator needs beside the API: `/healthz` for load balancers and container checks,
// Prometheus metrics at `/metrics` (METRICS=1), and the API reference: OpenAPI 3 generated from
// the route schemas at `/docs/openapi.json`, and a readable page of it at `/docs` while
// developing. Registered before the API areas, so that it sees every route they add.
import swagger from '@fastify/swagger'
import { Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { createMetrics } from './metrics.js'
import { AREAS, areaOf, referencePage } from './reference.js'
import { createOpsService } from './service.js'

/** One route as it was added: what the reference and its check read. */
export interface RouteEntry {
  method: string
  url: string
  schema: (FastifySchema & { hide?: boolean }) | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route added after this plugin, in the order they were added. */
    routeTable: RouteEntry[]
  }
}

/** How long the health check waits for the database. */
const HEALTH_TIMEOUT_MS = 3000

const Health = Type.Object({ status: Type.String() })

/** The security requirement of a route, from the guard among its hooks: a session or staff. */
function securityOf(app: FastifyInstance, route: RouteOptions) {
  const guards: unknown[] = [route.onRequest, route.preValidation, route.preHandler].flat()
  if (guards.includes(app.requireUser)) return { security: [{ session: [] }] }
  if (guards.includes(app.requireStaff)) return { security: [{ staff: [] }] }
  return {}
}

function methodsOf(route: RouteOptions): string[] {
  return Array.isArray(route.method) ? route.method : [route.method]
}

async function ops(app: FastifyInstance) {
  const health = createOpsService({ db: app.db })
  const routeTable: RouteEntry[] = []
  app.decorate('routeTable', routeTable)
  app.addHook('onRoute', (route) => {
    let schema = route.schema as RouteEntry['schema']
    if (schema && !schema.hide) {
      // the reference groups the endpoints by area and marks those that need a session or the
      // staff token (a copy: routes may share one schema object)
      schema = { tags: [areaOf(route.url)], ...securityOf(app, route), ...schema }
      route.schema = schema
    }
    for (const method of methodsOf(route)) routeTable.push({ method, url: route.url, schema })
  })

  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Velmor不动产 API',
        description:
          'The API of the app under /w/, the upload server (/upload, /download/) and the ' +
          "centre's /staff/ endpoints under staff sessions. Answers carry the envelope " +
          '{ status, data, errors: [{ errmsg }] }; signed-in routes take the session token as ' +
          'Authorization: Bearer <token>.',
        version: '3.0.0',
      },
      tags: AREAS.map(([name, description]) => ({ name, description })),
      components: {
        securitySchemes: {
          session: {
            type: 'http',
            scheme: 'bearer',
            description: "The token of a resident's session, as /w/twusers/login returns it",
          },
          staff: {
            type: 'apiKey',
            in: 'cookie',
            name: 'velmor_staff',
            description:
              "A staff session's cookie, set by /staff/session/signIn; requests that change " +
              'something also send its CSRF token as X-CSRF-Token',
          },
        },
      },
    },
  })

  app.get(
    '/healthz',
    { schema: { response: { 200: Health, 503: Health } } },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store')
      try {
        await health.databaseAnswers(HEALTH_TIMEOUT_MS)
        return { status: 'ok' }
      } catch (error) {
        request.log.warn({ reason: (error as Error).message }, 'health check: database unreachable')
        return reply.code(503).send({ status: 'unavailable' })
      }
    },
  )

  if (app.settings.metrics) {
    const metrics = createMetrics()
    app.addHook('onResponse', (request, reply, done) => {
      metrics.record(
        request.method,
        request.routeOptions.url ?? 'unmatched',
        reply.statusCode,
        reply.elapsedTime / 1000,
      )
      done()
    })
    app.get('/metrics', { schema: { response: { 200: Type.String() } } }, async (_request, reply) =>
      reply.type('text/plain; version=0.0.4; charset=utf-8').send(metrics.text()),
    )
  }

  app.get('/docs/openapi.json', { schema: { hide: true } }, async () => app.swagger())
  if (app.settings.nodeEnv === 'development') {
    app.get('/docs', { schema: { hide: true } }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(referencePage(app.swagger())),
    )
  }
}

export default fp(ops, { name: 'ops', fastify: '5.x' })
