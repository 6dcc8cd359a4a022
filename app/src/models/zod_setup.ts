// Imported first by the entry, before any record is described. Our readers never need zod's
// compiled fast path, and zod's probe for it (`new Function`) is refused by the
// Content-Security-Policy and reported as a violation.
import { z } from 'zod';

z.config({ jitless: true });
