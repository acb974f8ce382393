// The centre's /staff/ endpoints answer with HTTP statuses: 401 with a staff message for a bad
// token, 404 for an unknown id, 400 for a bad request; a JSON content type with an empty body
// is a request without a body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refuse } from '../../src/envelope.js'
import { testApp, type TestApp } from '../helpers.js'

const STAFF_TOKEN = 'staff-token-for-the-tests-0123'
const staffRoutes = [
  ['POST', '/staff/appointment/checkin/nope'],
  ['PUT', '/staff/appointment/calendar/2026-12-24'],
  ['POST', '/staff/twggs/publish'],
  ['POST', '/staff/consultingAdvice/answerConsulting/nope'],
  ['POST', '/staff/consultingAdvice/answerAdvice/nope'],
] as const

describe('the staff answers', () => {
  let t: TestApp
  beforeAll(async () => (t = await testApp('sqlite', { env: { STAFF_TOKEN, SEED: '0' } })))
  afterAll(() => t?.close())

  const call = (method: string, url: string, headers: Record<string, string>, payload = '') =>
    t.app.inject({ method: method as 'POST', url, headers, payload })

  it.each(staffRoutes)(
    '%s %s: 401 with the staff message for a bad or missing token',
    async (method, url) => {
      const bad: Record<string, string>[] = [
        {},
        { authorization: 'Bearer wrong-token-wrong-token' },
      ]
      for (const headers of bad) {
        const answer = await call(method, url, headers, '{}')
        expect(answer.statusCode).toBe(401)
        expect(answer.json()).toEqual(refuse('工作人员令牌无效'))
      }
    },
  )

  const staff = { authorization: `Bearer ${STAFF_TOKEN}` }
  const json = { ...staff, 'content-type': 'application/json' }
  it.each([
    [
      'a check-in of an unknown booking, with an empty JSON body',
      'POST',
      staffRoutes[0][1],
      json,
      '',
      404,
    ],
    ['a check-in of an unknown booking, with no body', 'POST', staffRoutes[0][1], staff, '', 404],
    ['an answer to an unknown question', 'POST', staffRoutes[3][1], json, '{"answer":"好"}', 404],
    ['an answer to an unknown suggestion', 'POST', staffRoutes[4][1], json, '{"answer":"好"}', 404],
    ['an answer with an empty JSON body', 'POST', staffRoutes[4][1], json, '', 400],
    ['an answer whose JSON is broken', 'POST', staffRoutes[4][1], json, '{"answer"', 400],
    ['a calendar day with an empty JSON body', 'PUT', staffRoutes[1][1], json, '', 400],
  ] as const)('answers %s with %i', async (_what, method, url, headers, payload, status) => {
    const answer = await call(method, url, headers, payload)
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toMatchObject({ status: 'error', errors: [{}] })
  })
})
