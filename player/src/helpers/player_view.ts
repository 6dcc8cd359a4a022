// What the controller holds for the views without building any: a drawn node, as the views draw it.
import type { ReactNode } from 'react';

export type PlayerView = ReactNode;
