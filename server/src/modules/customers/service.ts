import type { Customer } from '../../db/schema.js';
import { ValidationError } from '../../lib/errors.js';
import { poishaToTaka } from '../../lib/money.js';
import { containsText } from '../../lib/search.js';
import type { TenantScope } from '../../lib/tenancy.js';
import { recordCreated } from '../activity/recorder.js';
import { customerMessages } from './messages.js';
import type { QuickAddCustomerInput } from './schemas.js';

async function isPhoneTaken(tenant: TenantScope, phone: string): Promise<boolean> {
  const row = await tenant.selectFrom('customers').select('id').where('phone', '=', phone).executeTakeFirst();
  return row !== undefined;
}

/** Adds a customer; a phone the shop already has is a 422 on "phone". The check and the insert share one transaction. */
export async function quickAddCustomer(
  tenant: TenantScope,
  input: QuickAddCustomerInput,
  actorId: number | null,
  now: Date,
): Promise<Customer> {
  const stamp = now.toISOString();
  return tenant.transaction(async (scope) => {
    if (input.phone !== null && (await isPhoneTaken(scope, input.phone))) {
      throw ValidationError.field('phone', customerMessages.phoneTaken);
    }
    const customer = await scope
      .insertInto('customers', { name: input.name, phone: input.phone, address: null, created_at: stamp, updated_at: stamp })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordCreated(scope, {
      logName: 'customer',
      subjectId: customer.id,
      subjectLabel: customer.name,
      causerId: actorId,
      now,
      values: { name: customer.name, phone: customer.phone },
    });
    return customer;
  });
}

export function customerJson(customer: Customer) {
  return {
    id: customer.id,
    name: customer.name,
    phone: customer.phone,
    address: customer.address,
    current_due_balance: poishaToTaka(customer.current_due_balance),
    credit_limit: poishaToTaka(customer.credit_limit),
    created_at: customer.created_at,
    updated_at: customer.updated_at,
  };
}

export function customerListQuery(tenant: TenantScope, search: string | undefined) {
  let query = tenant.selectFrom('customers').selectAll();
  if (search) query = query.where(containsText(['customers.name', 'customers.phone'], search));
  return query.orderBy('name').orderBy('id');
}
