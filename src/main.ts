import { createPageZM } from './core/zm';
import './styles.css';

const zm = createPageZM(window);
(window as Window & { ZM?: unknown }).ZM = zm;

const root = document.getElementById('app');
if (root) root.innerHTML = `<main class="boot"><h1>Zarvo Mobile</h1><p>Starting…</p></main>`;
