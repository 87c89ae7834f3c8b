// The phone-number rules of the sign-in screens and the account screens.

/** A mainland mobile number: "1", a second digit of the numbering plan (3 to 9), nine more digits. */
export function isMainlandMobile(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}

/** The number as the code screen shows it: the first three characters, "****", then those from the eighth on. */
export function maskPhone(tell: string): string {
  return `${tell.slice(0, 3)}****${tell.slice(7)}`;
}
