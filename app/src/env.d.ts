/// <reference types="vite/client" />
declare const __TARVIK_API_BASE_URL__: string;
