-- Procédures appelées par l'appli.

-- Déplace un montant entre deux comptes de l'entreprise, d'un bloc. Idempotente sur p_id_local :
-- un second appel rend le premier résultat sans rien déplacer.
create function public.reequilibrer(
  p_de_point_vente uuid,
  p_de_operateur uuid,
  p_vers_point_vente uuid,
  p_vers_operateur uuid,
  p_montant bigint,
  p_note text,
  p_id_local text
) returns public.reequilibrages
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_profil public.profils;
  v_ligne public.reequilibrages;
  v_numero bigint;
begin
  select * into v_profil from public.profils where id = auth.uid() and actif;
  if not found or v_profil.role not in ('patron', 'gerant') then
    raise exception 'Rééquilibrage réservé au patron ou au gérant.';
  end if;
  if p_id_local is null or length(p_id_local) not between 1 and 100 then
    raise exception 'Identifiant de rééquilibrage manquant.';
  end if;
  -- Le verrou sur l'entreprise sérialise les appels : numéros croissants, pas de double exécution.
  perform 1 from public.entreprises where id = v_profil.entreprise_id for update;
  select * into v_ligne from public.reequilibrages where id_local = p_id_local;
  if found then
    if v_ligne.entreprise_id <> v_profil.entreprise_id then
      raise exception 'Identifiant de rééquilibrage déjà utilisé.';
    end if;
    return v_ligne;
  end if;
  if p_montant is null or p_montant < 1 then
    raise exception 'Montant invalide : il faut au moins 1 F.';
  end if;
  if p_de_point_vente is not distinct from p_vers_point_vente and p_de_operateur is not distinct from p_vers_operateur then
    raise exception 'Choisissez deux comptes différents.';
  end if;
  if (select count(*) from public.points_vente
      where id in (p_de_point_vente, p_vers_point_vente) and entreprise_id = v_profil.entreprise_id)
     <> (case when p_de_point_vente = p_vers_point_vente then 1 else 2 end) then
    raise exception 'Compte inconnu : point de vente hors de votre entreprise.';
  end if;
  if (p_de_operateur is not null and not exists (select from public.operateurs
        where id = p_de_operateur and entreprise_id = v_profil.entreprise_id))
     or (p_vers_operateur is not null and not exists (select from public.operateurs
        where id = p_vers_operateur and entreprise_id = v_profil.entreprise_id)) then
    raise exception 'Compte inconnu : opérateur hors de votre entreprise.';
  end if;
  update public.entreprises set reequilibrages_numero = reequilibrages_numero + 1
  where id = v_profil.entreprise_id returning reequilibrages_numero into v_numero;
  insert into public.reequilibrages (id_local, entreprise_id, numero, de_point_vente_id, de_operateur_id,
    vers_point_vente_id, vers_operateur_id, montant, note, agent_id)
  values (p_id_local, v_profil.entreprise_id, v_numero, p_de_point_vente, p_de_operateur,
    p_vers_point_vente, p_vers_operateur, p_montant, nullif(btrim(p_note), ''), v_profil.id)
  returning * into v_ligne;
  perform prive.bouger_solde(v_profil.entreprise_id, p_de_point_vente, p_de_operateur, -p_montant);
  perform prive.bouger_solde(v_profil.entreprise_id, p_vers_point_vente, p_vers_operateur, p_montant);
  return v_ligne;
end $$;

-- Retient le solde annoncé par SMS pour la puce, seulement s'il est plus récent que celui tenu.
create function public.signaler_solde(
  p_point_vente uuid,
  p_operateur uuid,
  p_solde bigint,
  p_le timestamptz
) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_ent uuid;
begin
  if not prive.voit_point_vente(auth.uid(), p_point_vente) then
    raise exception 'Point de vente inconnu.';
  end if;
  select entreprise_id into v_ent from public.points_vente where id = p_point_vente;
  if p_operateur is null or not exists (select from public.operateurs where id = p_operateur and entreprise_id = v_ent) then
    raise exception 'Opérateur inconnu.';
  end if;
  if p_solde is null or p_le is null then
    raise exception 'Solde ou date manquant.';
  end if;
  insert into public.soldes as s (entreprise_id, point_vente_id, operateur_id, solde, solde_sms, solde_sms_le)
  values (v_ent, p_point_vente, p_operateur, 0, p_solde, p_le)
  on conflict on constraint soldes_compte do update
    set solde_sms = excluded.solde_sms, solde_sms_le = excluded.solde_sms_le, maj_le = now()
    where s.solde_sms_le is null or s.solde_sms_le < excluded.solde_sms_le;
end $$;

revoke all on function public.reequilibrer(uuid, uuid, uuid, uuid, bigint, text, text),
  public.signaler_solde(uuid, uuid, bigint, timestamptz) from public, anon;
grant execute on function public.reequilibrer(uuid, uuid, uuid, uuid, bigint, text, text),
  public.signaler_solde(uuid, uuid, bigint, timestamptz) to authenticated;
