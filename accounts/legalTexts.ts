// The three legal texts of the system: the privacy policy, the terms of use and the
// deletion request. Pure: the panel shows them in its dialog, and the build writes the same
// words into the three static pages, which run no script.

export type LegalKind = 'privacy' | 'terms' | 'deletion';

/** The operator's content that the texts name: deployment settings, not code. */
export interface LegalContact {
  /**
   * Printed as given in all three texts; nothing here fills in a fallback, so an empty value would
   * leave the label standing alone.
   */
  operator: string;
  supportPhone: string;
  /**
   * Printed in the privacy policy and the terms; the deletion text gives the phone number instead.
   */
  supportEmail: string;
  /**
   * The address for deletion requests, named in the privacy policy and the deletion text and used
   * by the mail link. The terms only refer to the deletion page.
   */
  deletionEmail: string;
}

export const PRODUCT_TITLE = 'Vesk Retail';
/**
 * Written by hand and shared by the privacy policy and the terms, so a change to either text needs
 * this line changed too.
 */
export const LEGAL_UPDATED = 'হালনাগাদ: ২৩ অক্টোবর ২০২৬';
/**
 * Kept in one place because users are told to type this subject: the privacy and deletion texts
 * quote it, and the mail link fills it in.
 */
export const DELETION_SUBJECT = 'Vesk Retail account deletion';

/**
 * The Record type makes the compiler demand a heading for each kind, so a new kind cannot be added
 * without one.
 */
export const LEGAL_HEADINGS: Readonly<Record<LegalKind, string>> = {
  privacy: 'গোপনীয়তা নীতি',
  terms: 'ব্যবহারের শর্ত',
  deletion: 'অ্যাকাউন্ট ও তথ্য মুছে ফেলার অনুরোধ',
};

/** The mail link of the deletion request: a new e-mail to the request address with its subject. */
export function deletionMailto(contact: LegalContact): string {
  // Encoding keeps the subject one query value: "account deletion" becomes "account%20deletion".
  // The address goes in unencoded.
  return `mailto:${contact.deletionEmail}?subject=${encodeURIComponent(DELETION_SUBJECT)}`;
}

function privacy(c: LegalContact): string {
  // Pairs of heading and body, in the order they are shown. Bodies may hold their own line breaks,
  // as the contact section does.
  const sections: [string, string][] = [
    [
      'সংগৃহীত তথ্য ও উদ্দেশ্য',
      'প্রতিষ্ঠানের নাম, ঠিকানা, ক্যাটাগরি ও logo; মালিকের নাম ও মোবাইল; কর্মচারীর নাম, মোবাইল ও ঠিকানা; লগইনের তথ্য (প্রতিষ্ঠান ID, কর্মচারী ID ও পাসওয়ার্ডের এনক্রিপ্টেড রূপ); ঐচ্ছিক recovery Gmail; সার্ভারে রাখা ব্যবসার হিসাব (পণ্য, স্টক, মেমো, রিটেলার, আদায়, ক্রয়, খরচ ও রিপোর্ট); এবং ডেলিভারি গ্রহণকারীর নাম ও স্বাক্ষর। এসব তথ্য শুধু দোকানের হিসাব চালানো, লগইন, নিরাপত্তা ও সহায়তার জন্য ব্যবহার হয়।',
    ],
    [
      'অনুমতি ও ডিভাইস',
      'ক্যামেরা শুধু তখনই চালু হয় যখন ব্যবহারকারী নিজে QR বা barcode scan শুরু করেন। Android অ্যাপ microphone, contacts, SMS বা location-এর অনুমতি চায় না। সেশন, সময় ও ডিভাইসের বিবরণ শুধু লগইন ও নিরাপত্তার জন্য রাখা হয়। সেশন, cache ও offline এন্ট্রি ব্যবহারকারীর নিজের ডিভাইসেই থাকে।',
    ],
    [
      'সেবা প্রদানকারী ও শেয়ার',
      'তথ্য hosted backend-এ রাখা হয় এবং পেজগুলো web distribution থেকে আসে। Recovery OTP Gmail-এ পাঠানো হয়। তথ্য ভূমিকা অনুযায়ী দেখানো হয়; রিটেলার শুধু QR ও PIN দিয়ে নিজের হিসাব দেখেন। Print, export, backup ও share করলে বেছে নেওয়া তথ্য ব্যবহারকারী যেখানে পাঠান সেখানেই যায়। কোনো advertising kit নেই।',
    ],
    [
      'তথ্য সংরক্ষণ ও নিরাপত্তা',
      'সেবা চালু থাকা পর্যন্ত তথ্য রাখা হয়। সংযোগ এনক্রিপ্টেড এবং প্রতিটি অ্যাকাউন্টের প্রবেশাধিকার আলাদা। কাউকে পাসওয়ার্ড, OTP বা PIN দেবেন না। সার্ভার থেকে তথ্য মুছে ফেললেও নিজের ডিভাইসে রাখা export ও আগে পাঠানো ফাইল মুছে যায় না।',
    ],
    [
      'অ্যাকাউন্ট ও সংশ্লিষ্ট তথ্য মুছে ফেলার অনুরোধ',
      `${c.deletionEmail} ঠিকানায় "${DELETION_SUBJECT}" বিষয় দিয়ে ই-মেইল করুন। প্রতিষ্ঠান ID বা STAFF_ কর্মচারী ID, নিবন্ধিত নাম ও যোগাযোগের নম্বর দিন; কখনো পাসওয়ার্ড, OTP বা PIN পাঠাবেন না। সহায়তা দল পরিচয় ও মালিকানা যাচাই করে অনুরোধ সম্পন্ন করবে। অ্যাকাউন্ট নিষ্ক্রিয় করা মানে তথ্য মুছে ফেলা নয়।`,
    ],
    ['যোগাযোগ', `ই-মেইল: ${c.supportEmail}\nফোন: ${c.supportPhone}`],
  ];
  // A single break separates a heading from its body and an empty line separates sections, so
  // ['A', 'x'] and ['B', 'y'] give "A\nx\n\nB\ny". The empty string before the sections sets the
  // title block apart in the same way.
  return [
    `${PRODUCT_TITLE} — গোপনীয়তা নীতি`,
    `পরিচালনায়: ${c.operator}`,
    LEGAL_UPDATED,
    '',
    sections.map(([heading, body]) => `${heading}\n${body}`).join('\n\n'),
  ].join('\n');
}

/**
 * Unlike the privacy policy, this text puts the operator and the update date on its last line.
 */
function terms(c: LegalContact): string {
  return [
    `${PRODUCT_TITLE} — ব্যবহারের শর্ত`,
    '',
    `${PRODUCT_TITLE} দোকানের পণ্য, স্টক, মেমো, রিটেলারের বাকি ও আদায়, ক্রয় এবং রিপোর্টের হিসাব রাখার অ্যাপ। ব্যবহারকারী সঠিক তথ্য দেবেন; অন্য কারো তথ্য (রিটেলার, কর্মচারী, গ্রহণকারী) দেওয়ার আগে তাঁর সম্মতি নেবেন; নিজের লগইন গোপন রাখবেন; কর্মচারী শুধু দোকানের দেওয়া অনুমতির মধ্যে অ্যাপ ব্যবহার করবেন; Confirm করার আগে দাম, পরিমাণ ও গ্রহণকারী যাচাই করবেন; আর নেটওয়ার্ক বিচ্ছিন্ন হলে একই লেনদেন আবার না দিয়ে আগে দেখে নেবেন সেভ সম্পন্ন হয়েছে কি না।`,
    '',
    `তথ্য কীভাবে রাখা ও ব্যবহার হয় তা গোপনীয়তা নীতিতে, আর অ্যাকাউন্ট মুছে ফেলার নিয়ম অ্যাকাউন্ট মুছে ফেলার পেজে দেওয়া আছে। সহায়তা: ${c.supportEmail}, ফোন ${c.supportPhone}।`,
    '',
    `পরিচালনায়: ${c.operator} · ${LEGAL_UPDATED}`,
  ].join('\n');
}

function deletion(c: LegalContact): string {
  // The step numbers are part of the strings, since the result is plain text with no list markup;
  // adding or moving a step means renumbering by hand.
  return [
    `${PRODUCT_TITLE} — অ্যাকাউন্ট ও তথ্য মুছে ফেলার অনুরোধ`,
    `পরিচালনায়: ${c.operator}`,
    'এই অনুরোধের জন্য অ্যাপ বা লগইন লাগবে না।',
    '',
    `১. ${c.deletionEmail} ঠিকানায় "${DELETION_SUBJECT}" বিষয় দিয়ে ই-মেইল পাঠান।`,
    '২. প্রতিষ্ঠান ID বা STAFF_ কর্মচারী ID, নিবন্ধিত নাম ও যোগাযোগের নম্বর দিন। কখনো পাসওয়ার্ড, OTP বা PIN পাঠাবেন না।',
    '৩. সহায়তা দল পরিচয় ও মালিকানা যাচাই করবে; অনুরোধ সম্পন্ন হলে নিশ্চিত করা হবে, সঙ্গে সঙ্গে নয়।',
    '',
    'মুছে ফেলা হবে অ্যাকাউন্টের ব্যক্তিগত তথ্য ও মালিকের ব্যবসার তথ্য। কোনো কর্মচারী অন্য দোকানে যে হিসাব করেছেন এবং আইন অনুযায়ী যে তথ্য রাখতে হয়, সেগুলোর বিষয়ে অনুরোধকারীকে জানানো হবে। নিজের export ও share করা কপি আলাদাভাবে মুছে ফেলতে হবে।',
    '',
    `ফোন: ${c.supportPhone}`,
  ].join('\n');
}

export function legalText(kind: LegalKind, contact: LegalContact): string {
  // Deletion is the fall-through case, so a fourth kind would compile here and show the deletion
  // text until it gets its own branch.
  return kind === 'privacy' ? privacy(contact) : kind === 'terms' ? terms(contact) : deletion(contact);
}
