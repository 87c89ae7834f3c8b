// The phone's payment services: WeChat Pay and Alipay, given the server's payment
// order unchanged, and the app store's in-app purchase.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PaymentService {}
