// The staff console's entry (admin.html): nothing of the phone app's start-up runs here.
import './console.css';
import { createHttpApi, sessionTokenStore } from './api';
import './console-app';
import { ConsoleState } from './state';

const state = new ConsoleState(createHttpApi('', fetch.bind(globalThis), sessionTokenStore(sessionStorage)));
const root = document.createElement('console-app');
root.state = state;
document.body.append(root);
document.getElementById('loading')?.remove();
void state.start();
