import { makeAutoObservable } from 'mobx';
import type { Genres } from '../../models/upload_video/genres';

/** Two entries are one genre when their ids match, whichever fetch of the catalogue they came from. */
const sameGenre = (a: Genres, b: Genres): boolean => (a.id !== undefined ? a.id === b.id : a === b);

/** The genres chosen for one title, in the order chosen, with their ids as they are sent. */
export class GenreChoice {
  selectedGenres: Genres[] = [];
  selectedGenreIds: string[] = [];

  constructor() {
    makeAutoObservable(this);
  }

  /** Whether the genre is chosen, by id, so a re-fetched catalogue shows the earlier choice. */
  isGenreSelected(genre: Genres): boolean {
    return this.selectedGenres.some((chosen) => sameGenre(chosen, genre));
  }

  /** Chooses the genre, or un-chooses it when it is already chosen; a genre is never held twice. */
  changeGenreIndex(genre: Genres): void {
    const index = this.selectedGenres.findIndex((chosen) => sameGenre(chosen, genre));
    if (index >= 0) {
      const [removed] = this.selectedGenres.splice(index, 1);
      const idIndex = this.selectedGenreIds.indexOf(removed.id ?? '');
      if (idIndex >= 0) this.selectedGenreIds.splice(idIndex, 1);
    } else {
      this.selectedGenres.push(genre);
      this.selectedGenreIds.push(genre.id ?? '');
    }
  }

  /** Adds the genres not yet chosen, in order; those already chosen stay where they are. */
  addGenres(genres: readonly Genres[]): void {
    for (const genre of genres) if (!this.isGenreSelected(genre)) this.changeGenreIndex(genre);
  }

  setGenres(genres: Genres[]): void {
    this.selectedGenres = genres;
  }

  setGenreIds(ids: string[]): void {
    this.selectedGenreIds = ids;
  }

  clear(): void {
    this.selectedGenres = [];
    this.selectedGenreIds = [];
  }
}
