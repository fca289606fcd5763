// The wire contract, shared by client and server. `calls.ts` holds the table of calls and the types read
// from it (CallName, CallParams, CallBody, CallReply, CallRow); `records.ts` the record schemas and types.
export * from './calls.ts'
export * from './records.ts'
