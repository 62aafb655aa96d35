// The refusals of whole-shop saves, shared by every write that loads the shop as a save does.

export const SAVE_TEXT = {
  stale: 'ডাটা অন্য কোথাও বদলে গেছে। পেজ রিলোড করে আবার চেষ্টা করুন।',
  otherShop: 'অন্য প্রতিষ্ঠানের ডাটা এই লগইন থেকে সেভ করা যাবে না।',
  suspended: 'প্রতিষ্ঠানটি সাময়িক বন্ধ আছে। নতুন পরিবর্তন সেভ করা যাবে না।',
  restoreOwner: 'Restore শুধু মালিক করতে পারবেন।',
  restorePassword: 'Restore করতে বর্তমান Password দিন',
  wrongPassword: 'Password সঠিক নয়।',
  passwordOwner: 'Password দিয়ে সেভ শুধু মালিক করতে পারবেন।',
  orgOrPatch: 'সেভের অনুরোধে প্রতিষ্ঠানের ডাটা সঠিকভাবে নেই।',
};
