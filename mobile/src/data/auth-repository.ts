import { AuthApiException, AuthSession, AuthUser } from '@/data/auth';
import { apiBaseUrl } from '@/data/config';
import { bearer, HttpClient } from '@/data/http-client';
import { expectJsonObject, optionalObject, optionalString } from '@/data/json';

export class AuthRepository {
  constructor(
    private readonly client: HttpClient = new HttpClient(),
    private readonly baseUrl: string = apiBaseUrl,
  ) {}

  private get loginUri(): string {
    return `${this.baseUrl}/auth/login`;
  }

  /**
   * Signs in. Wrong credentials, an incomplete answer and other statuses fail with an AuthApiException; a
   * malformed answer fails with its JSON or type error.
   */
  async login(email: string, password: string): Promise<AuthSession> {
    const response = await this.client.post(this.loginUri, {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    if (response.status === 200 || response.status === 201) {
      const json = expectJsonObject(JSON.parse(response.text), 'The sign-in answer');
      const token = optionalString(json, 'accessToken');
      const user = optionalObject(json, 'user');
      if (token === undefined || user === undefined) throw new AuthApiException('Réponse inattendue du serveur.');
      return new AuthSession(token, AuthUser.fromJson(user));
    }
    if (response.status === 400 || response.status === 401) throw new AuthApiException('Identifiants invalides.');
    throw new AuthApiException(`Erreur serveur (${response.status}).`);
  }

  /**
   * Revokes the session's token on the backend. An answer 401 means the token was no longer valid, which is the
   * outcome asked for; any other refusal fails with an AuthApiException.
   */
  async logout(token: string): Promise<void> {
    const response = await this.client.post(`${this.baseUrl}/auth/logout`, {
      headers: bearer(token),
    });
    if ((response.status >= 200 && response.status < 300) || response.status === 401) return;
    throw new AuthApiException(`Erreur serveur (${response.status}).`);
  }
}
