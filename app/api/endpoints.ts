export * from '../../contract/endpoints';
