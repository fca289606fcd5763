// Routes registered from the contract: one route per call, its parameters validated by the call's schema.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { calls, wholeNumberText, type CallBody, type CallEntry, type CallName, type CallParams } from '../../contract/calls.ts'
import { fail, JsonText } from './http.ts'
import { me, refuseWithoutSession } from './auth.ts'
import { requireStanding } from './domain/freeze.ts'
import { MEMBER_WRITES } from './standing.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract call a route answers. */
    call?: CallName
  }
}

/** The contract entry of the route a request reached, if it is a call. */
export function callOf(req: FastifyRequest): CallEntry | undefined {
  const name = req.routeOptions.config.call
  return name ? calls[name] : undefined
}

/**
 * Registers the route of a contract call. The handler gets the call's parameters, already merged and
 * validated, and answers the reply body of the call.
 */
export function answer<N extends CallName>(
  app: FastifyInstance,
  name: N,
  handler: (params: CallParams<N>, req: FastifyRequest, reply: FastifyReply) => Promise<CallBody<N> | JsonText<CallBody<N>>>,
): void {
  const call: CallEntry = calls[name]
  const urls = call.suffix ? [`${call.path}:${call.suffix}`, ...(call.suffixOptional ? [call.path] : [])] : [call.path]
  for (const url of urls) {
    app.withTypeProvider<TypeBoxTypeProvider>().route({
      method: [...call.answers],
      url,
      config: { call: name },
      ...(call.token ? { onRequest: (req, reply) => refuseWithoutSession(req, reply, app.ctx.db) } : {}),
      // before the write limits count it: a refused write uses up nothing
      ...(MEMBER_WRITES.has(name) ? { preHandler: (req) => requireStanding(app.ctx.db, me(req)) } : {}),
      // The merged parameters are validated as the query: see mergeParams.
      ...(call.multipart ? {} : { preValidation: async (req) => mergeParams(req, call), schema: { querystring: call.params } }),
      handler: async (req, reply) => {
        const body = await handler(req.query as CallParams<N>, req, reply)
        if (!(body instanceof JsonText)) return body
        return reply.type('application/json; charset=utf-8').send(body.bytes)
      },
    })
  }
}

type Bag = Record<string, unknown>

interface ParamSchema {
  type?: unknown
  title?: unknown
  items?: ParamSchema
}

/** The JSON Schema keywords read here of a parameter's schema. */
const paramSchema = (call: CallEntry, name: string): ParamSchema | undefined => call.params.properties[name]

const isNumber = (s: ParamSchema | undefined) => s?.type === 'integer' || s?.type === 'number'

/**
 * A number the parameter's text means, read by the contract's rule for whole numbers; other text where a
 * number is meant is refused here, since the validator would read "Infinity" or "1e400" as a number.
 */
function numberFrom(name: string, v: unknown): unknown {
  if (typeof v !== 'string') return v
  const n = wholeNumberText(v)
  if (n === undefined) throw fail(`参数${name}格式不正确`)
  return n
}

const blank = (v: unknown) => v === undefined || v === null || v === ''
const plain = (v: unknown): v is Bag => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * The one parameter object of a call: query string, request data and the value appended to the path,
 * in that order of precedence from weakest. Runs before validation, which then reads it as the query.
 * - a GET whose data is also appended to its address names each parameter twice with one value: once
 * - an empty value counts as absent (unless the call says it clears a field)
 * - a list parameter may come as "3,4"
 * - no text the client sends holds a NUL, and PostgreSQL cannot store one
 * - a text where a whole number is meant is one only when it is digits (see numberFrom)
 */
export function mergeParams(req: FastifyRequest, call: CallEntry): void {
  const query: Bag = plain(req.query) ? { ...req.query } : {}
  for (const [k, v] of Object.entries(query)) {
    if (Array.isArray(v) && v.length > 1 && v.every((x) => x === v[0])) query[k] = v[0]
  }
  const merged: Bag = { ...query, ...(plain(req.body) ? req.body : {}), ...(plain(req.params) ? req.params : {}) }
  for (const [k, v] of Object.entries(merged)) {
    const schema = paramSchema(call, k)
    if (blank(v) && !call.keepBlanks) delete merged[k]
    else if (typeof v === 'string' && v.includes('\u0000')) throw fail(`参数${k}格式不正确`)
    else if (isNumber(schema)) merged[k] = numberFrom(k, v)
    else if (schema?.type === 'array') {
      const items = typeof v === 'string' ? v.split(',').map((x) => x.trim()) : v
      merged[k] = isNumber(schema.items) && Array.isArray(items) ? items.map((x: unknown) => numberFrom(k, x)) : items
    }
  }
  req.query = merged
}

/** The member's reading of a refused parameter: "…不能为空" when missing, else "参数…格式不正确". */
export function refusedParams(req: FastifyRequest, err: FastifyError): string {
  const first = err.validation?.[0]
  const call = callOf(req)
  if (!first || !call) return '请求参数不正确'
  const missing = first.keyword === 'required' ? String(first.params.missingProperty) : undefined
  const name = missing ?? first.instancePath.split('/')[1] ?? ''
  if (!name) return '请求参数不正确'
  const title = paramSchema(call, name)?.title
  if (missing || first.keyword === 'minItems') return `${typeof title === 'string' ? title : name}不能为空`
  return `参数${name}格式不正确`
}
