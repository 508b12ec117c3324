// The local platform: its parts over one shared state.
import { Accounts } from './accounts';
import { Models } from './catalogue';
import { PlatformContext, type PlatformTools } from './context';
import type { SeedUser } from './fixtures';
import { Jobs } from './jobs';
import { hashSeed } from './passwords';
import { References } from './references';
import type { Settings } from './settings';
import type { Store } from './store';

/**
 * Builds the platform's parts over one PlatformContext, which carries the store, settings and
 * tools they share. The context comes first because the accounts, references and jobs are made
 * from it, and the jobs come last because they also need the accounts and the models. Building the
 * platform does not seed the store; reset does that.
 */
export class LocalPlatform {
  readonly ctx: PlatformContext;
  readonly accounts: Accounts;
  readonly models = new Models();
  readonly references: References;
  readonly jobs: Jobs;

  constructor(
    store: Store,
    settings: Settings,
    private readonly seed: () => SeedUser[],
    tools: PlatformTools,
  ) {
    this.ctx = new PlatformContext(store, settings, tools);
    this.accounts = new Accounts(this.ctx);
    this.references = new References(this.ctx);
    this.jobs = new Jobs(this.ctx, this.accounts, this.models);
  }

  get store(): Store {
    return this.ctx.store;
  }

  get settings(): Settings {
    return this.ctx.settings;
  }

  /** Restores the seed accounts and forgets everything else. */
  async reset(): Promise<void> {
    // The seed function is called anew on each reset. Its passwords are hashed before the store is
    // touched, so the old state stays in place if hashing fails.
    this.ctx.store.reset(await hashSeed(this.seed()));
    this.accounts.forgetSignInFailures();
  }
}
