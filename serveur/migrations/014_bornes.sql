-- Bornes de toute entrée, tenues par la base elle-même (elles valent aussi sans la passerelle) :
-- instants, montants et soldes, tailles des textes ; accès vérifié avant le contenu ; délai maximal
-- des requêtes des rôles de l'API.

-- Marge laissée à une horloge de téléphone en retard sur la création du point de vente.
create function prive.marge_creation() returns interval
language sql immutable set search_path = '' as $$
  select interval '1 day'
$$;

-- Plus grand solde tenu (en valeur absolue) : très loin de tout vrai compte, très loin aussi de la
-- limite des entiers 64 bits (9,2 × 10^18) ; une somme refusée ici ne déborde jamais.
create function prive.solde_max() returns bigint
language sql immutable set search_path = '' as $$
  select 1000000000000000::bigint
$$;

-- Un plafond par opération relevé au-delà ne serait plus une borne.
alter table public.entreprises add constraint entreprises_montant_max_borne check (montant_max <= 1000000000000) not valid;
alter table public.points_vente add constraint points_vente_seuil_borne check (seuil_alerte <= 1000000000000) not valid;
alter table public.baremes add constraint baremes_montants_bornes
  check (montant_min <= 1000000000000 and coalesce(montant_max, 0) <= 1000000000000 and coalesce(fixe, 0) <= 1000000000000) not valid;

-- Taille permise d'un texte, d'après le nom de sa colonne. Ce que le téléphone envoie (SMS, réponse
-- USSD, noms et numéros lus d'un SMS…) est borné chez lui à 10 000 caractères : la base accepte
-- autant, pour ne jamais refuser une opération que le téléphone a déjà faite. Les noms saisis
-- dans l'espace du patron sont plus courts.
create function prive.longueur_max(colonne text) returns integer
language sql immutable set search_path = '' as $$
  select case colonne
    when 'nom' then 200
    when 'code' then 200
    when 'couleur' then 200
    when 'fuseau' then 200
    when 'telephone' then 200
    else 10000
  end
$$;

-- Taille d'une valeur JSON (clôtures, préfixes…) écrite en texte.
create function prive.taille_json_max() returns integer
language sql immutable set search_path = '' as $$
  select 20000
$$;

-- Textes et instants d'une ligne écrite. Les noms des colonnes d'instants sont passés en arguments
-- du déclencheur. Seules les valeurs changées sont revues : une ligne déjà stockée reste modifiable
-- (une annulation, par exemple) même si elle dépasse une borne posée après elle.
create function prive.bornes_ligne() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  n jsonb := to_jsonb(new);
  o jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) else '{}'::jsonb end;
  k text;
  lg integer;
  t timestamptz;
  i integer;
begin
  -- Une seule requête : les textes courts (le plus souvent tous) sont écartés sans calcul.
  select e.key, length(e.value #>> '{}') into k, lg
  from jsonb_each(n) e
  where jsonb_typeof(e.value) = 'string' and length(e.value #>> '{}') > 200
    and length(e.value #>> '{}') > prive.longueur_max(e.key) and e.value is distinct from o -> e.key
  limit 1;
  if k is not null then
    raise exception 'Texte trop long : « % » compte % caractères, % au plus.', k, lg, prive.longueur_max(k) using errcode = '22001';
  end if;
  select e.key into k
  from jsonb_each(n) e
  where jsonb_typeof(e.value) in ('object', 'array') and length(e.value::text) > prive.taille_json_max()
    and e.value is distinct from o -> e.key
  limit 1;
  if k is not null then
    raise exception 'Donnée trop grande : « % » dépasse % caractères.', k, prive.taille_json_max() using errcode = '22001';
  end if;
  for i in 0 .. tg_nargs - 1 loop
    k := tg_argv[i];
    continue when n ->> k is null or n -> k is not distinct from o -> k;
    if n ->> k in ('infinity', '-infinity') then
      raise exception 'Date « % » invalide : une date précise est attendue.', k using errcode = '22008';
    end if;
    t := (n ->> k)::timestamptz;
    if t < timestamptz '2000-01-01 00:00:00+00' then
      raise exception 'Date « % » invalide (%) : avant l''an 2000, l''heure du téléphone est fausse.', k, to_char(t, 'DD/MM/YYYY');
    end if;
    if t > now() + interval '1 day' then
      raise exception 'Date « % » dans le futur (%) : l''heure du téléphone est en avance, corrigez-la.', k, to_char(t, 'DD/MM/YYYY HH24:MI')
        using errcode = '22008';
    end if;
  end loop;
  return new;
end $$;

-- Sur chaque table existante : textes bornés, et instants (timestamptz, date) bornés. Après les
-- déclencheurs « avant_ajout » (ordre alphabétique) : leurs refus, plus précis, passent d'abord.
-- Sauf les soldes et les cumuls du rapport, écrits par les seuls déclencheurs depuis des lignes déjà
-- bornées (les soldes ont leurs propres bornes, plus bas).
do $$
declare
  r record;
  cols text;
begin
  for r in select c.oid, c.relname from pg_class c join pg_namespace s on s.oid = c.relnamespace
           where s.nspname = 'public' and c.relkind = 'r' and c.relname not in ('soldes', 'rapport_cumuls') loop
    select string_agg(quote_literal(a.attname), ', ' order by a.attnum) into cols
    from pg_attribute a
    where a.attrelid = r.oid and a.attnum > 0 and not a.attisdropped
      and a.atttypid in ('timestamptz'::regtype, 'timestamp'::regtype, 'date'::regtype);
    execute format('create trigger bornes_ligne before insert or update on public.%I for each row execute function prive.bornes_ligne(%s)',
      r.relname, coalesce(cols, ''));
  end loop;
end $$;

-- Le point de vente visé par une écriture de l'API : accès vérifié avant tout contenu. Un point de
-- vente inconnu et celui d'une autre entreprise reçoivent le même refus (ni plafond, ni existence).
-- L'agent tout juste désactivé livre encore ses propres lignes (voir les règles de 010 et 013).
create function prive.acces_ecriture() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  u uuid := auth.uid();
begin
  if u is not null and not (prive.voit_point_vente(u, new.point_vente_id)
      or new.point_vente_id is not distinct from prive.point_vente_desactive(u)
      -- Heure de grâce de toutes les lignes, et réémission d'une ligne déjà reçue (voir 013).
      or new.point_vente_id = any (prive.points_apres_desactivation(u, tg_table_name = 'mouvements'))
      or prive.reemission(tg_table_name, new.id_local)) then
    raise exception 'Point de vente inconnu ou hors de votre accès.' using errcode = '42501';
  end if;
  return new;
end $$;

create trigger a_acces before insert on public.operations for each row execute function prive.acces_ecriture();
create trigger a_acces before insert on public.mouvements for each row execute function prive.acces_ecriture();
create trigger a_acces before insert on public.clotures for each row execute function prive.acces_ecriture();

-- Un instant venu du téléphone n'est pas avant la création du point de vente (une marge d'un jour
-- pour une horloge en retard). Pour une opération, l'instant retenu est recalé par l'écart d'horloge
-- mesuré ; un écart qui le ferait sortir des bornes est faux (en-tête d'horloge aberrant) : l'heure
-- du téléphone seule est alors retenue, si elle-même est dans les bornes. Un téléphone resté hors
-- ligne des semaines livre donc toujours ses lignes.
create function prive.bornes_instant() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_debut timestamptz;
  v_fuseau text;
  v_retenu timestamptz;
begin
  select greatest(v.cree_le, e.cree_le) - prive.marge_creation(), e.fuseau into v_debut, v_fuseau
  from public.points_vente v join public.entreprises e on e.id = v.entreprise_id
  where v.id = new.point_vente_id;
  if v_debut is null then
    return new;
  end if;
  if tg_table_name = 'operations' then
    v_retenu := prive.instant_retenu(new.fait_le, new.ecart_horloge, new.recu_le);
    if v_retenu >= v_debut then
      return new;
    end if;
    if least(new.fait_le, new.recu_le) >= v_debut then
      new.ecart_horloge := null;
      new.jour := (least(new.fait_le, new.recu_le) at time zone v_fuseau)::date;
      return new;
    end if;
  elsif new.fait_le >= v_debut then
    return new;
  end if;
  raise exception 'Date trop ancienne (%) : avant la création du point de vente (%). Vérifiez l''heure du téléphone.',
    to_char(new.fait_le at time zone v_fuseau, 'DD/MM/YYYY HH24:MI'), to_char(v_debut at time zone v_fuseau, 'DD/MM/YYYY');
end $$;

-- Après les déclencheurs « avant_ajout » (ordre alphabétique) : l'écart d'horloge et le jour y sont posés.
create trigger bornes_instant before insert on public.operations for each row execute function prive.bornes_instant();
create trigger bornes_instant before insert on public.mouvements for each row execute function prive.bornes_instant();
create trigger bornes_instant before insert on public.clotures for each row execute function prive.bornes_instant();

-- Soldes bornés : refus clair avant tout débordement, quel que soit le chemin (opération,
-- mouvement, rééquilibrage, clôture, solde annoncé par SMS).
create function prive.bornes_solde() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_debut timestamptz;
begin
  if abs(new.solde) > prive.solde_max() or abs(coalesce(new.solde_sms, 0)) > prive.solde_max() then
    raise exception 'Solde hors limites : au plus % en valeur absolue. Opération refusée.', prive.fcfa(prive.solde_max());
  end if;
  if new.solde_sms_le is not null and (tg_op = 'INSERT' or new.solde_sms_le is distinct from old.solde_sms_le) then
    select greatest(v.cree_le, e.cree_le) - prive.marge_creation() into v_debut
    from public.points_vente v join public.entreprises e on e.id = v.entreprise_id where v.id = new.point_vente_id;
    if new.solde_sms_le < v_debut then
      raise exception 'Date du solde trop ancienne : avant la création du point de vente.';
    end if;
  end if;
  return new;
end $$;

create trigger a_bornes_solde before insert or update on public.soldes for each row execute function prive.bornes_solde();

-- Les lectures du profil, exécutables par authenticated pour les règles d'accès, ne répondent
-- que pour l'appelant lui-même : plus de question posée sur l'identifiant d'un autre.
create or replace function prive.entreprise_de(u uuid) returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select entreprise_id from public.profils where id = u and u = auth.uid() and actif);
end $$;

create or replace function prive.point_vente_de(u uuid) returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select point_vente_id from public.profils where id = u and u = auth.uid() and actif);
end $$;

create or replace function prive.gestionnaire(u uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return coalesce((select role in ('patron', 'gerant') from public.profils where id = u and u = auth.uid() and actif), false);
end $$;

create or replace function prive.voit_point_vente(u uuid, pv uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
begin
  return u = auth.uid() and exists (
    select from public.profils p join public.points_vente v on v.id = pv and v.entreprise_id = p.entreprise_id
    where p.id = u and p.actif and (p.role in ('patron', 'gerant') or p.point_vente_id = pv)
  );
end $$;

create or replace function prive.point_vente_desactive(u uuid) returns uuid
language plpgsql stable security definer set search_path = '' as $$
begin
  return (select point_vente_id from public.profils
    where id = u and u = auth.uid() and not actif and desactive_le > now() - interval '1 hour');
end $$;

-- Le contrôle d'un nouveau compte ne dit plus si un numéro a un compte ailleurs : le numéro pris se
-- découvre seulement à la création, qui répond le même refus quelle que soit l'entreprise.
create or replace function public.controler_nouveau_compte(p_telephone text, p_nom text, p_role text, p_point_vente uuid)
returns uuid
language plpgsql stable security definer set search_path = '' as $$
declare
  moi public.profils;
  chiffres text := regexp_replace(regexp_replace(coalesce(p_telephone, ''), '\D', '', 'g'), '^(00)?226', '');
begin
  select * into moi from public.profils where id = auth.uid() and actif;
  if not found or moi.role not in ('patron', 'gerant') then
    raise exception 'Création de compte réservée au patron ou au gérant.';
  end if;
  if p_role is null or p_role not in ('agent', 'gerant', 'patron') then
    raise exception 'Rôle invalide : agent, gerant ou patron.';
  end if;
  if p_role <> 'agent' and moi.role <> 'patron' then
    raise exception 'Seul le patron crée les comptes des gérants.';
  end if;
  if chiffres !~ '^\d{8}$' then
    raise exception 'Numéro de téléphone invalide : 8 chiffres attendus.';
  end if;
  if btrim(coalesce(p_nom, '')) = '' or length(btrim(p_nom)) > 60 then
    raise exception 'Nom manquant ou trop long (60 caractères au plus).';
  end if;
  perform prive.point_vente_actif(p_point_vente);
  return moi.entreprise_id;
end $$;

-- Délai maximal d'une requête des rôles de l'API (comme un service hébergé) : une requête lente
-- rend sa connexion au lieu de la garder. La passerelle applique ces réglages à chaque requête.
-- Posés pour cette base seulement ; sans le droit de les poser (service hébergé), ceux en place restent.
do $$ begin
  execute format('alter role authenticated in database %I set statement_timeout = %L', current_database(), '8s');
  execute format('alter role anon in database %I set statement_timeout = %L', current_database(), '3s');
exception when insufficient_privilege then
  raise notice 'Délais des rôles de l''API laissés tels quels (droits insuffisants).';
end $$;

revoke all on function prive.marge_creation(), prive.solde_max(), prive.longueur_max(text), prive.taille_json_max(),
  prive.bornes_ligne(), prive.acces_ecriture(), prive.bornes_instant(), prive.bornes_solde() from public, anon, authenticated;

notify pgrst, 'reload schema';
