// The seed accounts, read from the fixture file beside the sources.
import seed from '../fixtures/seed-users.json';

export interface SeedUser {
  username: string;
  password: string;
  nickname?: string;
  name?: string;
  role?: string;
  credits?: number;
  must_change_password?: boolean;
  inactive?: boolean;
  not_approved?: boolean;
  membership?: 'active' | 'inactive' | 'none';
  blocked_models?: string[];
  service_ended?: boolean;
}

export const DEMO_USERNAME: string = seed.demoUsername;

/** The seed accounts; `demoPassword` replaces the demo account's fixture password. */
export function seedUsers(demoPassword?: string): SeedUser[] {
  return seed.users.map((u) =>
    u.username === DEMO_USERNAME && demoPassword !== undefined && demoPassword !== ''
      ? { ...u, password: demoPassword }
      : { ...u },
  );
}
