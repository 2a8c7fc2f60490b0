import { expectJsonObject, requiredString, optionalString, type JsonObject } from '@/data/json';

/** A refusal with a complete French sentence that screens show unchanged. */
export class AuthApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthApiException';
  }

  override toString(): string {
    return `AuthApiException: ${this.message}`;
  }
}

export interface AuthUserJson {
  id: string;
  email: string;
  role: string;
  companyName: string;
}

export class AuthUser {
  readonly id: string;
  readonly email: string;
  /** "CLIENT" unless the backend says otherwise. */
  readonly role: string;
  readonly companyName: string;

  constructor(fields: { id: string; email?: string; role?: string; companyName?: string }) {
    this.id = fields.id;
    this.email = fields.email ?? '';
    this.role = fields.role ?? 'CLIENT';
    this.companyName = fields.companyName ?? '';
  }

  /** Fails with a JsonTypeError when "id" is not a string or another known key holds a non-string. */
  static fromJson(value: unknown): AuthUser {
    const json: JsonObject = expectJsonObject(value, 'A user');
    return new AuthUser({
      id: requiredString(json, 'id'),
      email: optionalString(json, 'email'),
      role: optionalString(json, 'role'),
      companyName: optionalString(json, 'companyName'),
    });
  }

  toJson(): AuthUserJson {
    return { id: this.id, email: this.email, role: this.role, companyName: this.companyName };
  }
}

export class AuthSession {
  constructor(
    readonly token: string,
    readonly user: AuthUser,
  ) {}
}

/** What the session store yields. */
export class StoredSession {
  constructor(readonly session: AuthSession) {}
}
