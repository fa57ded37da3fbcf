/*
 * Builds the usage texts of the event commands as plain strings, once, when the module loads. Each
 * text but the general one ends in the shared data folder paragraph, and delete also takes in the
 * engine paragraph from faceEngines.ts. Nothing is checked here: the ranges are only told to the
 * reader, while eventOptions.ts enforces them (50 to 100 for the threshold, 1 to 365 for the
 * days), so a change to a limit has to be made in both places.
 */
import { defaultDataDir, shownPath } from '../config/paths.ts';
import { facesHelp } from './faceEngines.ts';

/**
 * The default shown comes from the same constant withData falls back to, so the help names the
 * folder really used. The description starts at the column used by the faces, json and png
 * options, and there is no final line break, so the text can close an entry as it is. It must
 * stand before usages, whose templates read it while loading.
 */
const dataHelp = `  --data DIR       the data folder (default ${shownPath(defaultDataDir)})`;

/**
 * A command picks its text by key, as updateEvent does with usages.update, and hands it to the
 * option parser and to its usage errors. Line breaks and leading spaces inside the templates are
 * printed as they stand, so indenting these lines with the code would shift the output. The create
 * entry words its own faces paragraph instead of using facesHelp, because its columns are wider
 * and it adds that a collection that cannot be made fails the command.
 */
export const usages = {
  event: `Usage: velmora-service event <create|publish|unpublish|update|list|link|delete> [options]

  create      create an event and its photographer
  publish     show the event's photos to its guests
  unpublish   hide them again
  update      change an event's settings (its match threshold, how long faces are kept)
  list        list the events
  link        print the event's link and its QR code
  delete      remove the event with its photos, faces, guests and framing requests

Run "velmora-service event <command> --help" for a command's options.`,
  create: `Usage: velmora-service event create --name NAME --photographer-first NAME [options]

  --code CODE                the event's code (letters, digits, "_", "." or "-"; at most 64);
                             default: the name's words and a random part that cannot be
                             guessed, such as anna-ben-wedding-k7m3q-9tzxa. A code of your own
                             is as secret as it is hard to guess: give it a random part too
  --name NAME                the album's title
  --date YYYY-MM-DD          the event's date (default today)
  --published 0|1            whether guests see the photos (default 0)
  --cover FILE               the album's cover picture (JPEG, PNG, WebP or GIF)
  --photographer-first NAME  the photographer's first name
  --photographer-last NAME   the photographer's last name
  --mobile NUMBER            the photographer's phone number
  --email ADDRESS            the photographer's e-mail address
  --bio TEXT                 a line about the photographer
  --photographer-pic FILE    the photographer's picture
  --match-threshold N        the lowest similarity (50 to 100, default 70) guests' face searches
                             may ask for; the app asks for 70, so a higher one refuses its searches
  --keep-days N              how many days after the event's date (1 to 365, default 30) the
                             selfie faces guests chose to keep are deleted
  --faces ENGINE             where the event's face collection is made: local (default), the
                             face model of this service; rekognition: Amazon Rekognition (as
                             for "photos import --faces rekognition"), where a collection that
                             cannot be made fails the command
${dataHelp}`,
  publish: `Usage: velmora-service event publish CODE [--data DIR]\n\n${dataHelp}`,
  unpublish: `Usage: velmora-service event unpublish CODE [--data DIR]\n\n${dataHelp}`,
  update: `Usage: velmora-service event update CODE [--match-threshold N] [--keep-days N] [--data DIR]

  --match-threshold N  the lowest similarity (50 to 100, default 70) guests' face searches may
                       ask for; the app asks for 70, so a higher one refuses its searches
  --keep-days N        how many days after the event's date (1 to 365, default 30) the selfie
                       faces guests chose to keep are deleted; faces kept already keep the date
                       they were given
${dataHelp}`,
  delete: `Usage: velmora-service event delete CODE [--faces ENGINE] [--data DIR]

Removes the event for good: its face collection (the faces of its photos and of guests' selfies),
its photos and their files (unless another event uses the same file), its cover, its photographer
(unless another event has them), the guests' registrations, framing requests, and the devices
that are then left with no event (with their push tokens). Give --faces as the event's photos were
imported.

${facesHelp}
${dataHelp}`,
  list: `Usage: velmora-service event list [--json] [--data DIR]

  --json           print JSON instead of a table
${dataHelp}`,
  link: `Usage: velmora-service event link CODE [--png FILE] [--data DIR]

Prints the event's link and its QR code. The link is on https://VELMORA_EVENT_LINK_HOST (the app's
link host, so it opens the phone app) when that is set, else on VELMORA_PUBLIC_URL (default
http://127.0.0.1:8080).

  --png FILE       also write the QR code as a PNG image
${dataHelp}`,
};
