// Answer shapes shared by several routes. Serialising through them guarantees the types the
// app's strict readers demand: whole numbers as JSON integers, texts as strings.

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

const userSchema = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    image: { type: 'string' },
    phoneNumber: { type: 'string' },
    email: { type: 'string' },
    dob: { type: 'string' },
  },
  required: ['_id', 'name', 'image'],
} as const;

export const signupSchema = {
  type: 'object',
  properties: { user: userSchema, token: { type: 'string' } },
  required: ['user', 'token'],
} as const;

export const genreSchema = {
  type: 'object',
  properties: { _id: { type: 'string' }, name: { type: 'string' }, __v: { type: 'integer' } },
  required: ['_id', 'name'],
} as const;

const castSchema = {
  type: 'object',
  properties: { name: { type: 'string' }, image: { type: 'string' }, role: { type: 'string' } },
} as const;

/**
 * The literal type is kept by "as const". Changing this fragment changes each submission field
 * that names it.
 */
const text = { type: 'string' } as const;

export const submissionSchema = {
  type: 'object',
  properties: {
    _id: text,
    name: text,
    description: text,
    url: text,
    urlType: text,
    horizontalBanner: text,
    /** Small copies of the landscape banner, for the list's cards. */
    horizontalBannerSizes: {
      type: 'array',
      items: {
        type: 'object',
        properties: { url: text, width: { type: 'integer' } },
        required: ['url', 'width'],
      },
    },
    verticalBanner: text,
    duration: text,
    rating: text,
    language: text,
    ageLimit: text,
    trailer: text,
    trailerType: text,
    type: text,
    extraCast: text,
    status: text,
    paymentStatus: text,
    amount: { type: 'integer' },
    genres: { type: 'array', items: genreSchema },
    cast: { type: 'array', items: castSchema },
    videoSize: text,
    remark: text,
    /** When the creator last sent it back to review after a rejection. */
    resubmittedAt: text,
    subcategory: text,
    processingState: { type: 'string', enum: ['processing', 'ready', 'failed'] },
    processingProgress: { type: 'integer' },
    processingReason: { type: 'string', enum: ['damaged', 'short'] },
    /** While processing: the qualities (short side in lines, lowest first) that play already, and those still to come. */
    playableRungs: { type: 'array', items: { type: 'integer' } },
    pendingRungs: { type: 'array', items: { type: 'integer' } },
    /** The owner's signed, expiring address of the processed stream, before approval. */
    previewUrl: text,
    /**
     * The owner's own signed address of an approved title's stream: the owner's app plays it, so
     * the owner's plays count as no view and no watch time. Other players use `url`.
     */
    ownerStreamUrl: text,
  },
  required: ['_id', 'name', 'status', 'paymentStatus', 'amount'],
} as const;

/**
 * A bare map of properties, without type or required: whoever uses it has to wrap it in an object
 * schema and say there which of the three must be present. A text of 200 characters passes, one of
 * 201 does not.
 */
export const proofProperties = {
  razorpay_payment_id: { type: 'string', maxLength: 200 },
  razorpay_order_id: { type: 'string', maxLength: 200 },
  razorpay_signature: { type: 'string', maxLength: 200 },
} as const;
