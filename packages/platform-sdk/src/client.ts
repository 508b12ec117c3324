// The one object through which the host talks to the platform.
import { type AuthEndpoints, createAuthEndpoints } from './endpoints/auth';
import { type CreditsEndpoints, createCreditsEndpoints } from './endpoints/credits';
import { createFilesEndpoints, type FilesEndpoints } from './endpoints/files';
import { createHealthEndpoints, type HealthEndpoints } from './endpoints/health';
import { createJobsEndpoints, type JobsEndpoints } from './endpoints/jobs';
import { createModelsEndpoints, type ModelsEndpoints } from './endpoints/models';
import { createReferencesEndpoints, type ReferencesEndpoints } from './endpoints/references';
import { HttpClient, type HttpClientOptions } from './http-client';

/**
 * The same options as the HTTP client's; this class adds none of its own.
 */
export type PlatformClientOptions = HttpClientOptions;

/**
 * Joins all endpoint groups over a single HttpClient, so that a session stored by a sign-in
 * through auth is there for the calls of the other groups.
 */
export class PlatformClient {
  readonly http: HttpClient;
  readonly auth: AuthEndpoints;
  readonly credits: CreditsEndpoints;
  readonly models: ModelsEndpoints;
  readonly jobs: JobsEndpoints;
  readonly references: ReferencesEndpoints;
  readonly files: FilesEndpoints;
  readonly health: HealthEndpoints;

  /**
   * The HTTP client has to come first, because each factory is handed it and keeps it. Putting
   * another one into http later would not reach the groups already built.
   */
  constructor(options: PlatformClientOptions) {
    this.http = new HttpClient(options);
    this.auth = createAuthEndpoints(this.http);
    this.credits = createCreditsEndpoints(this.http);
    this.models = createModelsEndpoints(this.http);
    this.jobs = createJobsEndpoints(this.http);
    this.references = createReferencesEndpoints(this.http);
    this.files = createFilesEndpoints(this.http);
    this.health = createHealthEndpoints(this.http);
  }

  /**
   * Changes the address on the shared client without rebuilding the groups; auth and credits, for
   * instance, pass only paths.
   */
  setBaseUrl(url: string): void {
    this.http.setBaseUrl(url);
  }

  getBaseUrl(): string {
    return this.http.getBaseUrl();
  }
}
