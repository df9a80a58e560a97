/*
 * Maps the URL paths to screens that load when first needed, with the empty path redirected to
 * home. The guards come from the navigator, which decides whether a move may open the screen.
 */
import { Routes } from '@angular/router';
import { opensOverHome, pushedNotRestored, startsAtHome } from './shell/navigator';

export const routes: Routes = [
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'quiz',
    loadComponent: () => import('./quiz/quiz.page').then((m) => m.QuizPage),
    canActivate: [startsAtHome],
  },
  {
    path: 'game-over',
    loadComponent: () => import('./game-over/game-over.page').then((m) => m.GameOverPage),
    canActivate: [startsAtHome],
  },
  {
    path: 'leaderboard',
    // Both guards must pass before this screen opens.
    loadComponent: () => import('./leaderboard/leaderboard.page').then((m) => m.LeaderboardPage),
    canActivate: [opensOverHome, pushedNotRestored],
  },
];
