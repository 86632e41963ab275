import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createApi, type Api } from '../bridge/api.js';
import { FirstPage } from './FirstPage.js';

declare global {
  interface Window {
    api: Api;
  }
}

window.api = createApi();
document.documentElement.dataset.platform = window.api.platform;
document.addEventListener('dragover', (event) => event.preventDefault());
document.addEventListener('drop', (event) => event.preventDefault());

createRoot(document.getElementById('app')!).render(
  <StrictMode>
    <FirstPage />
  </StrictMode>,
);
