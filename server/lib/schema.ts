// The schema helpers live with the operations' contract.
export { MOBILE_PATTERN } from '../../contract/schema';
