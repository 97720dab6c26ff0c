// The statuses that an administrator can give a postcard, in the order of the status form. The server also
// keeps "PAYMENT_EXPIRED" for a postcard whose gift's payment expired, so the form offers it too.
import type { PhysicalcardStatusEnum } from '~/services/records'

export const physicalcardStatusOptions: readonly { value: PhysicalcardStatusEnum; text: string }[] = [
  { value: 'AWAITING_PAYMENT', text: 'Betaling afwachten' },
  { value: 'PAYMENT_EXPIRED', text: 'Betaling verlopen' },
  { value: 'NEW', text: 'Nieuw' },
  { value: 'PRINTED', text: 'Afgedrukt' },
  { value: 'SENT', text: 'Verzonden' },
  { value: 'CANCELLED', text: 'Geannuleerd' },
]

export const physicalcardFields = ['status'] as const
