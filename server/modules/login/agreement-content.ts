export * from '../../../contract/agreement';
