import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Toaster } from 'sonner';
import { authControllerKey, ControllersProvider, provideController } from '../../app/controllers';
import { PageStackProvider } from '../../components/navigation';
import type { JsonObject } from '../../models/json';
import { AppUser, Company } from '../../models/user';
import { TestAuthController } from '../auth-test-support';

export { heldAnswer, setUpAppServer, type TestServer } from '../pos/sale-screens-test-support';

/** A signed-in user with the given roles; every staff screen test needs "users.manage" to be there at all. */
export function signedInAs(roles: string[], permissions: string[] = ['users.manage']): AppUser {
  return new AppUser(7, 'Rahim', 'rahim@example.com', 'bn', roles, permissions, new Company(3, 'Rahim Store', 'BDT'));
}

/**
 * Renders `firstPage` as the bottom of a page stack, with `user` signed in
 * and the message bar host; requests go through the app's own client to the
 * test server.
 */
export function renderStaffPage(firstPage: ReactNode, user: AppUser) {
  return render(
    <ControllersProvider controllers={[provideController(authControllerKey, new TestAuthController(user))]}>
      <PageStackProvider>{firstPage}</PageStackProvider>
      <Toaster />
    </ControllersProvider>,
  );
}

/** An account as GET /staff sends it; a key given as undefined is left out of the answer. */
export function staffJson(id: number, name: string, extra: JsonObject = {}): JsonObject {
  return { id, name, email: `user${id}@example.com`, is_active: true, roles: ['Cashier'], ...extra };
}

/**
 * An activity record as GET /activity-log sends it, made at 5 March 2026, 9:07
 * in the device's time; a key given as undefined is left out of the answer.
 */
export function activityJson(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    event: 'created',
    log_name: 'product',
    subject_id: 40 + id,
    subject_label: `পণ্য ${id}`,
    causer_id: 7,
    causer_name: 'Rahim',
    changes: null,
    created_at: '2026-03-05T09:07:00',
    ...extra,
  };
}

/** The activity log's answer: one page of entries. */
export function activityPage(entries: JsonObject[]): JsonObject {
  return { activities: { data: entries, current_page: 1, last_page: 1, per_page: 60, total: entries.length } };
}
