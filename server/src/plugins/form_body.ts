import fp from 'fastify-plugin';

/** URL-encoded bodies (the phone sign-in posts one) read into a plain object of texts. */
export default fp(
  async (app) => {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, body, done) => {
        const out: Record<string, string> = Object.create(null);
        for (const [key, value] of new URLSearchParams(body as string)) out[key] = value;
        done(null, out);
      },
    );
  },
  { name: 'form-body' },
);
