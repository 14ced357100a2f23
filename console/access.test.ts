/*
 * Checks the console's permission helpers against the real contract table, which is not mocked, so
 * changing an endpoint's roles there can turn these rows red.
 */
import { describe, expect, it } from 'vitest';
import type { OpsPath, Role } from '../contract/ops/index.ts';
import { mayCall, mayOpen } from './access';

describe('what a role may use', () => {
  it.each<[Role | undefined, OpsPath, boolean]>([
    ['admin', 'operator/list', true],
    ['dispatcher', 'operator/list', false],
    ['dispatcher', 'job/publish', true],
    ['reviewer', 'job/publish', false],
    ['reviewer', 'picture/review', true],
    ['finance', 'withdrawal/pay', true],
    ['dispatcher', 'withdrawal/pay', false],
    ['finance', 'overview', true],
    [undefined, 'overview', false],
  ])('%s calling %s: %s', (role, path, allowed) => {
    expect(mayCall(role, path)).toBe(allowed);
  });

  it('opens a screen built on several endpoints for whoever may call one of them', () => {
    // `finance` passes because at least one of the two endpoints admits it; `reviewer` fails
    // because neither does.
    expect(mayOpen('finance', ['mission/list', 'mission/records'])).toBe(true);
    expect(mayOpen('reviewer', ['mission/list', 'mission/records'])).toBe(false);
  });
});
