export { ApiKeyField, type ApiKeyFieldProps } from './ApiKeyField.js';
