-- Limites d'un service d'argent, tenues par la base elle-même (le backend hébergé les applique aussi) :
-- montant maximal par entreprise, dates venues du futur refusées, une seule opération annulée par
-- requête, et l'heure de réception du serveur là où l'horloge du téléphone n'est pas sûre.

-- Au-delà, une saisie est une erreur (un zéro de trop) : l'entreprise qui a besoin de plus relève sa limite.
alter table public.entreprises add column montant_max bigint not null default 10000000 check (montant_max > 0);

-- Écart entre l'horloge du serveur et celle du téléphone, mesuré à la réception (null : pas de mesure).
alter table public.operations add column ecart_horloge interval;

-- Avance permise à une date venue du téléphone : quelques minutes d'horloge en avance passent encore.
create function prive.avance_permise() returns interval
language sql immutable set search_path = '' as $$
  select interval '15 minutes'
$$;

-- Montant en francs, chiffres groupés par trois, pour les messages.
create function prive.fcfa(m bigint) returns text
language sql immutable set search_path = '' as $$
  select regexp_replace(m::text, '(\d)(?=(\d{3})+$)', '\1 ', 'g') || ' F'
$$;

create function prive.verifier_montant(m bigint, maximum bigint) returns void
language plpgsql immutable set search_path = '' as $$
begin
  if abs(m) > maximum then
    raise exception 'Montant trop élevé : au plus % par opération pour cette entreprise.', prive.fcfa(maximum);
  end if;
end $$;

create function prive.verifier_date(d timestamptz, fuseau text, quoi text) returns void
language plpgsql stable set search_path = '' as $$
begin
  if d > now() + prive.avance_permise() then
    -- Code à part (classe 22, réponse 400) : le téléphone garde la ligne au lieu de la jeter.
    raise exception 'Date % dans le futur (%) : l''heure du téléphone est en avance, corrigez-la.',
      quoi, to_char(d at time zone fuseau, 'DD/MM/YYYY HH24:MI') using errcode = '22008';
  end if;
end $$;

-- Horloge du téléphone au moment de l'envoi (en-tête x-horloge-ms, millisecondes depuis 1970) :
-- l'écart avec now() est l'erreur de son horloge, au délai du réseau près.
create function prive.ecart_horloge() returns interval
language plpgsql stable set search_path = '' as $$
declare
  v text := nullif(current_setting('request.headers', true), '')::json ->> 'x-horloge-ms';
begin
  if v is null or v !~ '^\d{13}$' then
    return null;
  end if;
  return now() - to_timestamp(v::bigint / 1000.0);
end $$;

-- Instant retenu d'une opération : l'heure du téléphone, recalée de l'écart mesuré quand il dépasse
-- 5 minutes (en deçà, c'est le délai du réseau), et jamais après sa réception par le serveur.
-- Il fixe le jour du rapport et le délai d'annulation de 24 h.
create function prive.instant_retenu(fait_le timestamptz, ecart interval, recu_le timestamptz) returns timestamptz
language sql immutable set search_path = '' as $$
  select least(fait_le + case when abs(extract(epoch from ecart)) >= 300 then ecart else interval '0' end, recu_le)
$$;

create or replace function prive.avant_ajout_operation() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_ent uuid;
  v_fuseau text;
  v_max bigint;
begin
  select v.entreprise_id, e.fuseau, e.montant_max into v_ent, v_fuseau, v_max
  from public.points_vente v join public.entreprises e on e.id = v.entreprise_id
  where v.id = new.point_vente_id;
  if v_ent is null then
    raise exception 'Point de vente inconnu.';
  end if;
  if new.statut = 'annule' then
    raise exception 'Une opération ne peut pas arriver déjà annulée.';
  end if;
  -- Un échec ne déplace rien et ne compte nulle part : gardé même avec un montant absurde, trace de l'essai.
  if new.statut = 'reussi' then
    perform prive.verifier_montant(new.montant, v_max);
  end if;
  perform prive.verifier_date(new.fait_le, v_fuseau, 'de l''opération');
  new.entreprise_id := v_ent;
  new.numero_client := coalesce(new.numero_client, '');
  new.agent_nom := coalesce((select p.nom from public.profils p where p.id = new.agent_id), '');
  new.recu_le := now();
  new.ecart_horloge := prive.ecart_horloge();
  new.jour := (prive.instant_retenu(new.fait_le, new.ecart_horloge, new.recu_le) at time zone v_fuseau)::date;
  new.commission := case when new.statut = 'reussi'
    then prive.commission(v_ent, new.operateur_id, new.type, new.montant) else 0 end;
  new.annule_le := null;
  new.annule_par := null;
  return new;
end $$;

-- Les mêmes règles qu'avant, sauf les 24 h, comptées depuis l'instant retenu.
create or replace function prive.avant_maj_operation() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if current_setting('request.method', true) = 'POST' then
    return old;
  end if;
  if new.statut = 'annule' then
    if old.statut = 'annule' then
      raise exception 'Opération déjà annulée.';
    elsif old.statut <> 'reussi' then
      raise exception 'Seule une opération réussie peut être annulée.';
    elsif now() - prive.instant_retenu(old.fait_le, old.ecart_horloge, old.recu_le) > interval '24 hours' then
      raise exception 'Opération de plus de 24 h.';
    end if;
    new := old;
    new.statut := 'annule';
    new.annule_le := now();
    new.annule_par := auth.uid();
    return new;
  end if;
  if new is not distinct from old then
    return old;
  end if;
  raise exception 'Modification impossible : une opération enregistrée ne peut être qu''annulée.';
end $$;

-- Une requête n'annule qu'une opération : un filtre large (par date, par point de vente) est refusé entier.
create function prive.annulation_unique() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if (select count(*) from nouvelles n join anciennes a on a.id = n.id
      where n.statut = 'annule' and a.statut <> 'annule') > 1 then
    raise exception 'Annulation refusée : une seule opération à la fois, désignée par son id_local.';
  end if;
  return null;
end $$;

create trigger annulation_unique after update on public.operations
  referencing old table as anciennes new table as nouvelles
  for each statement execute function prive.annulation_unique();

create or replace function prive.avant_ajout_mouvement() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_ent uuid;
  v_fuseau text;
  v_max bigint;
begin
  select v.entreprise_id, e.fuseau, e.montant_max into v_ent, v_fuseau, v_max
  from public.points_vente v join public.entreprises e on e.id = v.entreprise_id
  where v.id = new.point_vente_id;
  if v_ent is null then
    raise exception 'Point de vente inconnu.';
  end if;
  perform prive.verifier_montant(new.montant, v_max);
  perform prive.verifier_date(new.fait_le, v_fuseau, 'du mouvement');
  new.entreprise_id := v_ent;
  new.recu_le := now();
  return new;
end $$;

-- Le rééquilibrage est daté par le serveur ; seul son montant est borné.
create function prive.avant_ajout_reequilibrage() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform prive.verifier_montant(new.montant, (select e.montant_max from public.entreprises e where e.id = new.entreprise_id));
  return new;
end $$;

create trigger avant_ajout before insert on public.reequilibrages
  for each row execute function prive.avant_ajout_reequilibrage();

-- Un solde daté du futur passerait devant tous les vrais soldes à venir : refusé.
create or replace function public.signaler_solde(
  p_point_vente uuid,
  p_operateur uuid,
  p_solde bigint,
  p_le timestamptz
) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_ent uuid;
  v_fuseau text;
begin
  if not prive.voit_point_vente(auth.uid(), p_point_vente) then
    raise exception 'Point de vente inconnu.';
  end if;
  select v.entreprise_id, e.fuseau into v_ent, v_fuseau
  from public.points_vente v join public.entreprises e on e.id = v.entreprise_id where v.id = p_point_vente;
  if p_operateur is null or not exists (select from public.operateurs where id = p_operateur and entreprise_id = v_ent) then
    raise exception 'Opérateur inconnu.';
  end if;
  if p_solde is null or p_le is null then
    raise exception 'Solde ou date manquant.';
  end if;
  perform prive.verifier_date(p_le, v_fuseau, 'du solde');
  insert into public.soldes as s (entreprise_id, point_vente_id, operateur_id, solde, solde_sms, solde_sms_le)
  values (v_ent, p_point_vente, p_operateur, 0, p_solde, p_le)
  on conflict on constraint soldes_compte do update
    set solde_sms = excluded.solde_sms, solde_sms_le = excluded.solde_sms_le, maj_le = now()
    where s.solde_sms_le is null or s.solde_sms_le < excluded.solde_sms_le;
end $$;

-- Soldes SMS déjà datés du futur : ils masqueraient les vrais ; le prochain SMS les remplace.
update public.soldes set solde_sms = null, solde_sms_le = null where solde_sms_le > now() + prive.avance_permise();

revoke all on function prive.avance_permise(), prive.fcfa(bigint), prive.verifier_montant(bigint, bigint),
  prive.verifier_date(timestamptz, text, text), prive.ecart_horloge(), prive.instant_retenu(timestamptz, interval, timestamptz),
  prive.annulation_unique(), prive.avant_ajout_reequilibrage() from public, anon, authenticated;
