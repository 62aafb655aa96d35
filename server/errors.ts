// A refusal the user can read: the Bengali text and the HTTP status it is answered with.

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Resending the same request can never cure it: the page may drop what it queued. */
    readonly final = false,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const refuse = (status: number, message: string, final = false): never => {
  throw new Refusal(status, message, final);
};

/** Texts of the invalid-session answers; the page matches them exactly. */
export const SESSION_TEXT = {
  missing: 'Login required',
  notCustomer: 'Customer login required',
  expired: 'Session expired',
  invalid: 'Invalid session',
  revoked: 'Session revoked',
} as const;

export const TEXT = {
  badJson: 'অনুরোধটি পড়া যায়নি (সঠিক JSON নয়)।',
  badEnvelope: 'অনুরোধে action ও data সঠিকভাবে নেই।',
  unknownAction: 'এই অনুরোধটি সার্ভারে নেই।',
  badKey: 'অনুমোদিত অ্যাপ থেকে অনুরোধ আসেনি।',
  tooLarge: 'অনুরোধটি অনেক বড়। ছোট করে আবার চেষ্টা করুন।',
  internal: 'সার্ভারে সমস্যা হয়েছে। কিছুক্ষণ পরে আবার চেষ্টা করুন।',
  badData: 'অনুরোধের তথ্য সঠিক নয়',
  ownerOnly: 'এই কাজটি শুধু মালিক করতে পারবেন।',
  tooManyAttempts: 'অনেকবার ভুল চেষ্টা হয়েছে। ১৫ মিনিট পরে আবার চেষ্টা করুন।',
  requestTaken: 'এই অনুরোধের আইডি অন্য একজন ব্যবহারকারীর অনুরোধে আগেই ব্যবহার হয়েছে, তাই এটি নেওয়া হয়নি। নতুন করে এন্ট্রি দিন।',
  requestKindTaken: 'এই অনুরোধের আইডি আগে অন্য ধরনের একটি কাজে ব্যবহার হয়েছে, তাই এটি নেওয়া হয়নি। নতুন করে এন্ট্রি দিন।',
} as const;
