import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebApiBudgets } from '../config/guestLimits.ts';
import { ApiError } from './errors.ts';
import { addressKey } from '../net/clientAddress.ts';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** The hooks that hold each kind of route to its budgets; absent where no budget is set. */
export interface BudgetHooks {
  /** Writes: per device id first (a refusal there costs the address nothing), then per address. */
  write?: Hook;
  /** events/retrieve and photos/get_presigned_urls: per address, each route its own count. */
  read?: () => Hook;
  /** events/get_event_code: per address. */
  lookup?: Hook;
}

const minute = 60_000;

/** Counts the request; refuses it with 429 and Retry-After once the budget of its key is spent. */
async function spend(limiter: Limiter, request: FastifyRequest, reply: FastifyReply, who: string) {
  const result = await limiter(request);
  if (result.isAllowed || !result.isExceeded) return;
  reply.header('Retry-After', String(result.ttlInSeconds));
  throw new ApiError(
    `too many requests from this ${who}; try again in ${result.ttlInSeconds} s`,
    429,
  );
}

function byAddress(request: FastifyRequest): string {
  return addressKey(request.ip);
}

function deviceOf(request: FastifyRequest): string {
  return `device:${(request.body as { device_id: string }).device_id}`;
}

/**
 * The budgets' counters, kept in this process. The client address is the one Fastify resolves
 * (the forwarded client behind a trusted proxy), an IPv6 address counted by its /64.
 */
export async function budgetHooks(
  api: FastifyInstance,
  budgets: Partial<WebApiBudgets>,
): Promise<BudgetHooks> {
  await api.register(rateLimit, { global: false });
  const perAddress = (max: number | undefined) =>
    max ? api.createRateLimit({ max, timeWindow: minute, keyGenerator: byAddress }) : undefined;
  const device = budgets.deviceWrites
    ? api.createRateLimit({ max: budgets.deviceWrites, timeWindow: minute, keyGenerator: deviceOf })
    : undefined;
  const addressWrites = perAddress(budgets.addressWrites);
  const lookups = perAddress(budgets.addressLookups);
  const hooks: BudgetHooks = {};
  if (device || addressWrites) {
    hooks.write = async (request, reply) => {
      if (device) await spend(device, request, reply, 'device');
      if (addressWrites) await spend(addressWrites, request, reply, 'address');
    };
  }
  const reads = budgets.addressReads;
  if (reads) {
    hooks.read = () => {
      const limiter = api.createRateLimit({
        max: reads,
        timeWindow: minute,
        keyGenerator: byAddress,
      });
      return (request, reply) => spend(limiter, request, reply, 'address');
    };
  }
  if (lookups) hooks.lookup = (request, reply) => spend(lookups, request, reply, 'address');
  return hooks;
}
