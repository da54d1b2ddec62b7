import { randomInt } from 'node:crypto';

// Adjectives that read the same for any animal's gender, so every pair is correct Portuguese.
const animals = [
  'Capivara',
  'Tucano',
  'Onça',
  'Arara',
  'Jabuti',
  'Mico',
  'Boto',
  'Tatu',
  'Quati',
  'Sagui',
  'Lobo-guará',
  'Preguiça',
  'Jacaré',
  'Tamanduá',
  'Sabiá',
  'Beija-flor',
  'Gavião',
  'Sucuri',
];
const adjectives = [
  'Feliz',
  'Veloz',
  'Elegante',
  'Brilhante',
  'Vibrante',
  'Radiante',
  'Valente',
  'Sorridente',
  'Cintilante',
  'Incrível',
  'Ágil',
  'Genial',
  'Dançante',
  'Sereno',
  'Charmoso',
  'Estelar',
];
const invariant = new Set(adjectives.filter((a) => !/o$/.test(a)));

/** A friendly generated nickname such as "Capivara Dançante 42". */
export function generateNickname(pick: (n: number) => number = randomInt): string {
  const animal = animals[pick(animals.length)];
  let adjective = adjectives[pick(adjectives.length)];
  // Feminine animals take the feminine form of the few adjectives that have one.
  if (!invariant.has(adjective) && /a$/.test(animal)) adjective = adjective.replace(/o$/, 'a');
  return `${animal} ${adjective} ${10 + pick(90)}`;
}
