export * from './envelope.ts'
export * from './operations.ts'
export * from './records.ts'
export * from './rules.ts'
