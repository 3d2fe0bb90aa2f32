// The Host interface is core's (src/core/hostTypes.ts): the hosts implement what core asks for.
export type * from '@/core/hostTypes'
