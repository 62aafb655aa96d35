// A refusal the user can read: the Bengali text and the HTTP status it is answered with.

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const refuse = (status: number, message: string): never => {
  throw new Refusal(status, message);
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
} as const;
