/** The phone dialer. */
export interface DialerService {
  call(phone: string): void;
}

export const webDialer: DialerService = {
  call(phone) {
    // Keeps only digits and plus signs, so "010-12 34" is dialled as 0101234.
    const number = phone.replace(/[^\d+]/g, '');
    if (!number) return;
    const a = document.createElement('a');
    a.href = `tel:${number}`;
    a.click();
  },
};
