// Signing in and out: POST /api/auth/login-teacher, POST /api/auth/logout.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { TOKEN_FORM } from '../auth';
import { normalizePhone } from '../config';
import type { SchoolContext } from '../context';
import { addressKey } from '../limits/addresses';
import type { Lane } from '../limits/hashQueue';
import type { SignInAttempt } from '../limits/signInLocks';
import { messages } from '../messages';
import { requestAddress } from '../proxy';
import { busy, ok, retrySeconds, signedOut, tooMany, type Outcome } from '../replies';
import { apiPath } from '../routing';
import {
  decoyPasswordHash,
  hashPassword,
  newToken,
  tokenHash,
  verifyPassword,
  weakerThan,
} from '../security';
import type { TeacherRow } from '../store/database';

interface LoginBody {
  phone: string;
  password: string;
  device_token?: string | null;
}

// The device a sign-in names, when it signed in to this phone number before: its token's hash.
function knownDevice(context: SchoolContext, given: unknown, phone: string | null): string | null {
  if (typeof given !== 'string' || phone === null || !TOKEN_FORM.test(given)) return null;
  const hash = tokenHash(given);
  return context.db.knownDevice(hash, phone, context.now()) ? hash : null;
}

function signedIn(teacher: TeacherRow, token: string, expires: Date, device: string): Outcome {
  return ok({
    message: messages.welcome(teacher.full_name),
    token,
    expires_at: expires.toISOString(),
    device_token: device,
    teacher: {
      id: teacher.id,
      name: teacher.full_name,
      phone: teacher.phone,
      subject: teacher.subject,
      is_director: teacher.is_director === 1,
    },
  });
}

/** The same password hashed at the server's cost when the stored hash was made at a lower one. */
async function raised(
  context: SchoolContext,
  lane: Lane,
  password: string,
  checked: string,
): Promise<string | undefined> {
  if (!weakerThan(checked, context.hashCost)) return undefined;
  // Only when a hashing thread is free for it: the sign-in goes on without it otherwise.
  const hash = await context.hashQueue.run(lane, () => hashPassword(password, context.hashCost));
  return hash ?? undefined;
}

/** Checks the password in its turn and opens a session; 'wrong' or 'busy' when it does not. */
async function checkSignIn(
  context: SchoolContext,
  phone: string | null,
  password: string,
  lane: Lane,
  knownDeviceToken: string | null,
): Promise<Outcome | 'wrong' | 'busy'> {
  const { db, hashQueue } = context;
  // A second round only when the password changed while it was being checked.
  for (let round = 0; round < 2; round++) {
    const teacher = phone === null ? undefined : db.teacherByPhone(phone);
    const checked = teacher?.password_hash ?? (await decoyPasswordHash(context.hashCost));
    const matches = await hashQueue.run(lane, () => verifyPassword(password, checked));
    if (matches === null) return 'busy';
    if (!teacher || !matches) return 'wrong';
    const raisedHash = await raised(context, lane, password, checked);
    const token = newToken();
    const created = context.now();
    const expires = new Date(created.getTime() + context.config.sessionTtlDays * 86_400_000);
    const inUse = context.sessionsInUse.of(teacher.id);
    const at = { created, expires, inUse };
    const ended = db.addSession(tokenHash(token), teacher.id, checked, at, raisedHash);
    if (ended !== null) {
      context.metrics.sessionEnded('over_cap', ended);
      // Known for as long as this session could last, from this sign-in on.
      const device = knownDeviceToken ?? newToken();
      db.keepDevice(tokenHash(device), teacher.phone, created, expires);
      return signedIn(teacher, token, expires, device);
    }
  }
  return 'wrong';
}

/** The admin's unlock of a locked phone, left in the database, taken at its next sign-in. */
function takeUnlock(context: SchoolContext, attempt: SignInAttempt): void {
  if (attempt.phone !== '' && context.db.takeUnlock(attempt.phone)) {
    context.signInLocks.unlock(attempt.phone);
  }
}

async function login(context: SchoolContext, request: FastifyRequest): Promise<Outcome> {
  const { phone, password, device_token: deviceToken } = request.body as LoginBody;
  const normalized = normalizePhone(phone);
  const device = knownDevice(context, deviceToken, normalized);
  const attempt: SignInAttempt = {
    // Numbers that can never be an account share one count.
    phone: normalized ?? '',
    address: addressKey(requestAddress(request.raw, context.config.trustProxy)),
    device,
  };
  const { signInLocks } = context;
  const startMs = context.now().getTime();
  if (signInLocks.waitMs(attempt, startMs) > 0) takeUnlock(context, attempt);
  const wait = signInLocks.waitMs(attempt, startMs);
  if (wait > 0) {
    context.metrics.signInFailed('locked');
    return tooMany(messages.tooManySignIns(retrySeconds(wait)), wait);
  }
  const finish = signInLocks.begin(attempt, startMs);
  const lane = signInLocks.lane(attempt, startMs);
  let outcome: Outcome | 'wrong' | 'busy' = 'busy';
  try {
    outcome = await checkSignIn(context, normalized, password, lane, device ? deviceToken! : null);
  } finally {
    // Settled even when the check throws, so the attempt does not stay pending.
    const result = outcome === 'busy' ? 'none' : outcome === 'wrong' ? 'failure' : 'success';
    finish(result, context.now().getTime());
  }
  if (outcome === 'busy' || outcome === 'wrong') {
    context.metrics.signInFailed(outcome === 'busy' ? 'busy' : 'wrong_password');
    return outcome === 'busy' ? busy() : signedOut(messages.wrongCredentials);
  }
  return outcome;
}

export function authRoutes(app: FastifyInstance, context: SchoolContext): void {
  apiPath(app, context, '/api/auth/login-teacher', [
    {
      method: 'POST',
      operationId: 'loginTeacher',
      open: true,
      handle: (request) => login(context, request),
    },
  ]);
  apiPath(app, context, '/api/auth/logout', [
    {
      method: 'POST',
      operationId: 'logout',
      bodyOptional: true,
      handle: (_, { bearer }) => {
        context.db.endSession(bearer);
        context.metrics.sessionEnded('sign_out');
        return ok();
      },
    },
  ]);
}
