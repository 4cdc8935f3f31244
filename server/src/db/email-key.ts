/** Addresses are one account, and one owner of documents, whatever their letter case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}
