import type { Config } from '../config'

/** Delivers SMS codes. The real operator plugs in a gateway; the default prints to the console. */
export interface SmsSender {
  send(phone: string, code: string, type: number): Promise<void>
}

/** A phone number fit for a log: its first three and last four digits. */
export function maskPhone(phone: string): string {
  return phone.length >= 8 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/**
 * The stand-in delivery: one console line per code with the phone masked. The code itself is
 * printed only when a development setting asks for it (`SMS_DEV_CODE`, `SMS_PRINT_CODES`).
 */
export function consoleSmsSender(config: Pick<Config, 'smsDevCode' | 'smsPrintCodes'>, print: (line: string) => void = console.log): SmsSender {
  const showCode = config.smsDevCode !== '' || config.smsPrintCodes
  return {
    async send(phone, code) {
      print(showCode ? `[sms] code for ${maskPhone(phone)}: ${code}` : `[sms] code sent to ${maskPhone(phone)}`)
    },
  }
}
