/** The line icons every building block and screen draws. */
export { default as Feather } from '@expo/vector-icons/Feather';
