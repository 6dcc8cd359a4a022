import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { User } from '../repositories/users.js';
import { badRequest, notFound, unauthorized } from '../services/http_error.js';
import { messageSchema, signupSchema } from './schemas.js';

function userJson(u: User) {
  return {
    _id: u.id,
    name: u.name,
    image: u.image,
    email: u.email ?? undefined,
    phoneNumber: u.phoneNumber ?? undefined,
    dob: u.dob ?? undefined,
  };
}

interface Claim {
  email?: string;
  phoneNumber?: string;
  idToken?: string;
}

// Room for a Firebase ID token with its claims, as the JSON login allows.
const MAX_FIELD = 8192;

/** Reads the plain text parts of a multipart form (signup sends no files). */
async function multipartFields(request: FastifyRequest): Promise<Record<string, string>> {
  if (!request.isMultipart()) throw badRequest('Expected a multipart form');
  const fields: Record<string, string> = Object.create(null);
  for await (const part of request.parts({ limits: { files: 0, fields: 20, fieldSize: MAX_FIELD } })) {
    if (part.type !== 'field') continue;
    // The parser cuts an oversized value silently; a cut token or picture address must not pass.
    if (part.valueTruncated) throw badRequest(`${part.fieldname} is too long`);
    fields[part.fieldname] = String(part.value);
  }
  return fields;
}

export default async function authRoutes(app: FastifyInstance) {
  /** Proves that the Firebase account behind idToken owns the e-mail or phone number claimed. */
  async function provenIdentity(claim: Claim) {
    if (!claim.idToken) throw unauthorized('Identity token missing');
    const identity = await app.identity.verify(claim.idToken);
    if (claim.email !== undefined) {
      if (identity.email === null || identity.email !== claim.email.trim().toLowerCase()) {
        throw unauthorized('The signed-in account does not own this e-mail address');
      }
    } else if (claim.phoneNumber !== undefined) {
      if (identity.phoneNumber === null || identity.phoneNumber !== claim.phoneNumber.trim()) {
        throw unauthorized('The signed-in account does not own this phone number');
      }
    }
    return identity;
  }

  const answers = { 200: signupSchema, '4xx': messageSchema };

  app.post<{ Body: Claim }>(
    '/user/login',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          properties: {
            email: { type: 'string', minLength: 3, maxLength: 320 },
            phoneNumber: { type: 'string', minLength: 4, maxLength: 32 },
            idToken: { type: 'string', maxLength: 8192 },
          },
          oneOf: [{ required: ['email'] }, { required: ['phoneNumber'] }],
        },
        response: answers,
      },
    },
    async (request) => {
      const claim = request.body;
      await provenIdentity(claim);
      const user =
        claim.email !== undefined
          ? await app.repos.users.byEmail(claim.email.trim())
          : await app.repos.users.byPhone(claim.phoneNumber!.trim());
      if (!user) throw notFound('user not found');
      return { user: userJson(user), token: await app.tokens.issue(user.id) };
    },
  );

  app.post('/user/signup', { config: { public: true }, schema: { response: answers } }, async (request) => {
    const f = await multipartFields(request);
    const email = f.email?.trim() || undefined;
    const phoneNumber = f.phoneNumber?.trim() || undefined;
    if ((email === undefined) === (phoneNumber === undefined)) {
      throw badRequest('Give either an e-mail address or a phone number');
    }
    if (f.name !== undefined && f.name.length > 200) throw badRequest('name is too long');
    const identity = await provenIdentity({ email, phoneNumber, idToken: f.idToken });
    const user = await app.repos.users.createUnlessExists({
      name: f.name?.trim() || 'User',
      email,
      phoneNumber,
      image: f.imageUrl ?? '',
      signupType: email !== undefined ? f.signupType || 'Google' : 'PhoneNumber',
      firebaseUid: identity.uid,
    });
    if (!user) throw badRequest('user already exist');
    return { user: userJson(user), token: await app.tokens.issue(user.id) };
  });
}
