/**
 * The page's model interface service: for now it only holds the configuration the model step
 * gives it. The key is kept in memory and never written to a log line or a report.
 */
export interface ApiConfig {
  readonly apiKey: string;
  readonly baseUrl: string;
}

export class ApiService {
  private config: ApiConfig = { apiKey: '', baseUrl: '' };

  setConfig(config: ApiConfig): void {
    this.config = { apiKey: config.apiKey, baseUrl: config.baseUrl };
  }

  hasApiKey(): boolean {
    return this.config.apiKey !== '';
  }

  getBaseUrl(): string {
    return this.config.baseUrl;
  }
}
