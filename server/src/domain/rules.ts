/** Mainland mobile number: 11 digits, "1" then 3 to 9. */
export const phoneReg = /^1[3-9]\d{9}$/

/** 6 to 18 letters, digits and - * / + . ~ ! @ # $ % ^ & ( ), with at least one letter and one digit. */
export const passwordReg = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d\-*/+.~!@#$%^&()]{6,18}$/

/** Bank card: 16 or 19 digits, not starting with 0. */
export const bankCardReg = /^[1-9](?:\d{15}|\d{18})$/
