-- Mouvements de caisse annulables par le patron ou le gérant sous 24 h, comme une opération ;
-- préfixes des numéros de chaque opérateur, pour choisir l'opérateur d'après le numéro du client.

alter table public.mouvements
  add column statut text not null default 'fait' check (statut in ('fait', 'annule')),
  add column annule_le timestamptz,
  add column annule_par uuid references public.profils (id);

grant update (statut) on public.mouvements to authenticated;

-- Réémission sans effet ; sinon seule l'annulation est permise, par un gestionnaire, sous 24 h.
-- Les 24 h partent du plus tôt de l'heure du téléphone et de la réception : une heure de
-- téléphone dans le futur ne rend pas un mouvement annulable pour toujours.
create or replace function prive.avant_maj_mouvement() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if current_setting('request.method', true) = 'POST' then
    return old;
  end if;
  if new.statut = 'annule' then
    if old.statut = 'annule' then
      raise exception 'Mouvement déjà annulé.';
    elsif not prive.gestionnaire(auth.uid()) then
      raise exception 'Seul le patron ou le gérant peut annuler un mouvement.';
    elsif now() - least(old.fait_le, old.recu_le) > interval '24 hours' then
      raise exception 'Mouvement de plus de 24 h.';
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
  raise exception 'Modification impossible : un mouvement enregistré ne peut être qu''annulé.';
end $$;

-- Un mouvement arrive toujours « fait » : l'annulation passe par la règle ci-dessus.
-- Les bornes de montant et de date posées avant restent.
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
  new.statut := 'fait';
  new.annule_le := null;
  new.annule_par := null;
  return new;
end $$;

-- L'annulation défait le mouvement sur le solde du compte.
create function prive.apres_maj_mouvement() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if old.statut <> 'annule' and new.statut = 'annule' then
    perform prive.bouger_solde(old.entreprise_id, old.point_vente_id, old.operateur_id, -old.montant);
  end if;
  return null;
end $$;

create trigger apres_maj after update on public.mouvements
  for each row execute function prive.apres_maj_mouvement();

-- Préfixes (deux premiers chiffres du numéro national) de chaque opérateur. Valeurs du Burkina
-- par défaut, d'après le code ou le nom ; le patron les change ensuite.
alter table public.operateurs
  add column prefixes text[] not null default '{}'
  check (array_position(prefixes, null) is null and cardinality(prefixes) <= 100);

create function prive.prefixes_burkina(code text, nom text) returns text[]
language sql immutable set search_path = '' as $$
  select case
    when upper(code || ' ' || nom) like '%ORANGE%'
      then array['04','05','06','07','54','55','56','57','64','65','66','67','74','75','76','77']
    when upper(code || ' ' || nom) like '%MOOV%' or upper(code || ' ' || nom) like '%TELMOB%'
      then array['01','02','03','50','51','52','53','60','61','62','63','70','71','72','73']
    when upper(code || ' ' || nom) like '%TELECEL%'
      then array['58','59','68','69','78','79']
    else '{}'::text[]
  end
$$;

create function prive.avant_ajout_operateur() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if cardinality(new.prefixes) = 0 then
    new.prefixes := prive.prefixes_burkina(new.code, new.nom);
  end if;
  return new;
end $$;

create trigger avant_ajout before insert on public.operateurs
  for each row execute function prive.avant_ajout_operateur();

update public.operateurs set prefixes = prive.prefixes_burkina(code, nom) where cardinality(prefixes) = 0;

-- Chaque préfixe : 1 à 8 chiffres.
create function prive.prefixes_valides(p text[]) returns boolean
language sql immutable set search_path = '' as $$
  select coalesce(bool_and(x ~ '^[0-9]{1,8}$'), true) from unnest(p) as x
$$;
alter table public.operateurs add constraint operateurs_prefixes_chiffres check (prive.prefixes_valides(prefixes));

-- Le patron ou le gérant règle les préfixes des opérateurs de son entreprise.
grant update (prefixes) on public.operateurs to authenticated;
create policy operateurs_prefixes on public.operateurs for update to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid()))) and (select prive.gestionnaire((select auth.uid()))))
  with check (entreprise_id = (select prive.entreprise_de((select auth.uid()))));

revoke all on function prive.apres_maj_mouvement(), prive.avant_ajout_operateur() from public, anon, authenticated;
